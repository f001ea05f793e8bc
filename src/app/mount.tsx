// Starts a page in the browser over its pre-rendered markup.
import type { ReactNode } from 'react';
import { hydrateRoot, createRoot } from 'react-dom/client';

export function mountPage(element: ReactNode, { hydrate = true }: { hydrate?: boolean } = {}): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  if (hydrate && container.firstElementChild) hydrateRoot(container, element);
  else createRoot(container).render(element);
}
