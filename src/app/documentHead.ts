// The head every document of the site shares. The stylesheets are added by the build after it.
export const siteTitle = 'Tarnquil - Your Study Operating System';
export const notFoundTitle = '404: This page could not be found.';

export function documentHead({ notFound = false }: { notFound?: boolean } = {}): string {
  return [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    notFound ? '<meta name="robots" content="noindex" />' : '',
    notFound ? `<title>${notFoundTitle}</title>` : '',
    `<title>${siteTitle}</title>`,
    '<!--app-config-->',
  ]
    .filter(Boolean)
    .join('\n    ');
}
