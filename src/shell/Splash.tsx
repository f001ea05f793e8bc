// The workspace's first paint: shown until the session check and the store are done.
import { GraduationCap } from 'lucide-react';

export function Splash() {
  return (
    <div className="splash" role="status" aria-label="Tarnquil">
      <div className="splash-mark" aria-hidden="true">
        <GraduationCap size={24} strokeWidth={2.2} />
      </div>
      <strong className="splash-word">Tarnquil</strong>
      <div className="splash-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
