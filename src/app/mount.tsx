// Starts a page in the browser over its pre-rendered markup, inside the error boundary.
import type { ReactNode } from 'react';
import { hydrateRoot, createRoot } from 'react-dom/client';
import { PageErrorBoundary } from './errors/PageErrorBoundary';

export function mountPage(element: ReactNode, { hydrate = true }: { hydrate?: boolean } = {}): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const page = <PageErrorBoundary>{element}</PageErrorBoundary>;
  // The error screen logs what the boundary catches; React's own report would log it a second time.
  const options = { onCaughtError: () => {} };
  if (hydrate && container.firstElementChild) hydrateRoot(container, page, options);
  else createRoot(container, options).render(page);
}
