// The workspace route. The document arrives showing the splash; the root, the backend client and the
// shell load right behind it, so the document's own script is only the frame.
import '../shared/theme.css';
import { Suspense } from 'react';
import { mountPage } from './mount';
import { lazyPart } from './lazyPart';
import { Splash } from '../shell/Splash';

const Workspace = lazyPart(() => import('./workspace').then((m) => ({ default: m.Workspace })));

mountPage(
  <Suspense fallback={<Splash />}>
    <Workspace />
  </Suspense>,
  { hydrate: false },
);
