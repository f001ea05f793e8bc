/*
 * Builds a multi-page site from one table of routes, each entry becoming its own Rollup input.
 * Every HTML document passes through two hooks, one filling in the shared head before Vite
 * processes the page, the other placing stylesheets afterwards.
 */
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyClassName, documentHead, placeStylesheets } from './src/app/documentHead.ts';
import { importLibs } from './scripts/importLibs.ts';

/**
 * Taken from the module's own URL, so paths hold whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, 'src/app');

/** Every routed document of the site: route path → HTML entry below src/app. */
export const pages: Record<string, string> = {
  '/': 'index.html',
  '/about': 'about/index.html',
  '/admin': 'admin/index.html',
  '/download': 'download/index.html',
  '/forum': 'forum/index.html',
  '/guidelines': 'guidelines/index.html',
  '/privacy': 'privacy/index.html',
  '/terms': 'terms/index.html',
  '404': '404.html',
};

/** Puts the one shared head and the body's font classes into every document. */
function sharedHead(): Plugin[] {
  return [
    {
      name: 'tarnquil-shared-head',
      transformIndexHtml: {
        order: 'pre',
        // Both replacements match exact text, first occurrence only: a page lacking the marker, or
        // whose body tag already has attributes, passes through unchanged without an error.
        handler(html, ctx) {
          const notFound = path.basename(ctx.filename) === '404.html';
          return html
            .replace('<!--app-head-->', documentHead({ notFound }))
            .replace('<body>', `<body class="${bodyClassName}">`);
        },
      },
    },
    {
      name: 'tarnquil-stylesheet-place',
      transformIndexHtml: { order: 'post', handler: (html) => placeStylesheets(html) },
    },
  ];
}

/**
 * Input keys drop the leading slash: '/about' gives 'about', '/' gives 'index', '404' stays. As
 * dist lies outside the root, Vite empties it only because emptyOutDir is set.
 */
export default defineConfig({
  root: appRoot,
  publicDir: path.join(here, 'public'),
  plugins: [react(), sharedHead(), importLibs()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    // Read by the bundle benchmark to follow each page's chunks.
    manifest: true,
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
