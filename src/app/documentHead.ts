// The head every document of the site shares. The build moves the page's stylesheets to
// <!--app-styles-->; the server replaces <!--app-config--> with the client's runtime settings.
export const siteTitle = 'Tarnquil - Your Study Operating System';
export const notFoundTitle = '404: This page could not be found.';
export const siteDescription =
  'Plan your study day, focus with verified sessions, review materials and flashcards, join study rooms, and track meaningful progress.';
export const socialDescription =
  'A calm, social, and rewarding workspace for students who want to make steady progress.';
export const siteKeywords =
  'study planner,pomodoro,flashcards,study rooms,productivity,habit tracker,student community';
export const pageThemeColor = '#6b5d8c';

/** The body's classes: each one defines a font variable (see theme.css). */
export const bodyClassName = 'font-var-app font-var-arabic font-var-mono';

export const stylesMarker = '<!--app-styles-->';

export function documentHead({ notFound = false }: { notFound?: boolean } = {}): string {
  return [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    stylesMarker,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${pageThemeColor}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
    notFound ? `<title>${notFoundTitle}</title>` : '',
    `<title>${siteTitle}</title>`,
    notFound ? '<meta name="robots" content="noindex" />' : '',
    `<meta name="description" content="${siteDescription}" />`,
    `<meta name="keywords" content="${siteKeywords}" />`,
    `<meta property="og:title" content="${siteTitle}" />`,
    `<meta name="twitter:title" content="${siteTitle}" />`,
    `<meta property="og:description" content="${socialDescription}" />`,
    `<meta name="twitter:description" content="${socialDescription}" />`,
    '<meta property="og:type" content="website" />',
    '<meta name="twitter:card" content="summary" />',
    '<link rel="icon" href="/favicon.ico" type="image/x-icon" sizes="16x16" />',
    '<!--app-config-->',
  ]
    .filter(Boolean)
    .join('\n    ');
}

/** Moves the stylesheet links the bundler added to their place in the shared head. */
export function placeStylesheets(html: string): string {
  if (!html.includes(stylesMarker)) return html;
  const links: string[] = [];
  const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    links.push(tag.trim());
    return '';
  });
  return rest.replace(stylesMarker, links.join('\n    '));
}
