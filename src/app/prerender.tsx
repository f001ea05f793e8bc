// Build-time rendering of every document's body (run by scripts/prerender.ts).
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Splash } from '../shell/Splash';

const routes: Record<string, () => ReactElement> = {
  '/': () => <Splash />,
};

export function renderRoute(route: string): string | null {
  const make = routes[route];
  return make ? renderToString(make()) : null;
}
