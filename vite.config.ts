import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentHead } from './src/app/documentHead.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, 'src/app');

/** Every routed document of the site: route path → HTML entry below src/app. */
export const pages: Record<string, string> = {
  '/': 'index.html',
};

/** Puts the one shared head into every document. */
function sharedHead(): Plugin {
  return {
    name: 'tarnquil-shared-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const notFound = path.basename(ctx.filename) === '404.html';
        return html.replace('<!--app-head-->', documentHead({ notFound }));
      },
    },
  };
}

export default defineConfig({
  root: appRoot,
  publicDir: path.join(here, 'public'),
  plugins: [react(), sharedHead()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(
        Object.entries(pages).map(([route, file]) => [
          route === '/' ? 'index' : route.replace(/^\//, ''),
          path.join(appRoot, file),
        ]),
      ),
    },
  },
});
