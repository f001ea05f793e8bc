// The admin console's first paint: a spinner on the dark site background.
import { LoaderCircle } from 'lucide-react';
import '../site/site.css';

export function AdminLoading() {
  return (
    <div className="site-page admin-loading" role="status" aria-label="Loading">
      <LoaderCircle className="site-spinner" size={36} aria-hidden="true" />
    </div>
  );
}
