// Build-time rendering of every document's body (run by scripts/prerender.ts).
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Splash } from '../shell/Splash';
import { PageErrorBoundary } from './errors/PageErrorBoundary';
import { NotFoundPage } from './errors/NotFoundPage';
import { AdminLoading } from './admin/AdminLoading';
import { DownloadPage } from './download/DownloadPage';
import { ForumLandingPage } from './forum/ForumLandingPage';
import { AboutPage, GuidelinesPage, PrivacyPage, TermsPage } from './site/TextPage';

/**
 * The workspace's '/' gets only the splash, which its main.tsx replaces instead of hydrating.
 * '404' has no leading slash because it is a key for the not-found document, not a path.
 */
const routes: Record<string, () => ReactElement> = {
  '/': () => <Splash />,
  '/about': () => <AboutPage />,
  '/admin': () => <AdminLoading />,
  '/download': () => <DownloadPage />,
  '/forum': () => <ForumLandingPage />,
  '/guidelines': () => <GuidelinesPage />,
  '/privacy': () => <PrivacyPage />,
  '/terms': () => <TermsPage />,
  '404': () => <NotFoundPage />,
};

/**
 * Returns null for a route without an entry. The boundary matches the tree mountPage hydrates, but
 * error boundaries do not catch during renderToString, so a page that throws here throws to the
 * caller.
 */
export function renderRoute(route: string): string | null {
  const make = routes[route];
  return make ? renderToString(<PageErrorBoundary>{make()}</PageErrorBoundary>) : null;
}
