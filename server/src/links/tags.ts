import type { Preview } from './preview';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

/** The Open Graph and Twitter card tags of a preview whose picture is at `imageUrl`. */
function previewTags(preview: Preview, imageUrl: string): string {
  const properties: [string, string][] = [
    ['og:type', 'website'],
    ['og:site_name', 'Voltira'],
    ['og:locale', 'es_PY'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', preview.url],
    ['og:image', imageUrl],
    ['og:image:type', 'image/png'],
    ['og:image:width', String(PREVIEW_WIDTH)],
    ['og:image:height', String(PREVIEW_HEIGHT)],
    ['og:image:alt', preview.title],
  ];
  const names: [string, string][] = [
    ['description', preview.description],
    ['twitter:card', 'summary_large_image'],
    ['twitter:title', preview.title],
    ['twitter:description', preview.description],
    ['twitter:image', imageUrl],
  ];
  return [
    ...properties.map(([key, value]) => `<meta property="${key}" content="${escapeHtml(value)}">`),
    ...names.map(([key, value]) => `<meta name="${key}" content="${escapeHtml(value)}">`),
    `<link rel="canonical" href="${escapeHtml(preview.url)}">`,
  ].join('\n');
}

/** The app's page with the tags at the end of its head and the preview's title as its title. */
export function injectTags(indexHtml: string, preview: Preview, imageUrl: string): string {
  // The page's own description gives way to the preview's.
  const withTitle = indexHtml
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(preview.title)}</title>`)
    .replace(/<meta name="description"[^>]*>\n?/g, '');
  const tags = previewTags(preview, imageUrl);
  const head = withTitle.indexOf('</head>');
  return head === -1
    ? `${tags}\n${withTitle}`
    : `${withTitle.slice(0, head)}${tags}\n${withTitle.slice(head)}`;
}
