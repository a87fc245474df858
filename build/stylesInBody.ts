import type { Plugin } from 'vite';

const HEAD_STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * The style sheet links Vite writes into the head, moved to the end of the body. In the head a
 * style sheet holds back the page's first paint until it has loaded and been applied; at the end
 * of the body it holds back only what follows it, so the loading screen (drawn by the page's own
 * inline styles) is painted from the document alone. The app's script still runs after the sheets
 * have loaded: a module script waits for the style sheets before it.
 */
export function moveStylesheetsToBody(html: string): string {
  const links = html.match(HEAD_STYLESHEET) ?? [];
  const headEnd = html.indexOf('</head>');
  if (links.length === 0 || headEnd < 0) return html;
  const head = html.slice(0, headEnd).replace(HEAD_STYLESHEET, '');
  const rest = html.slice(headEnd);
  const bodyEnd = rest.lastIndexOf('</body>');
  if (bodyEnd < 0) return html;
  const moved = links.map((link) => `    ${link.trim()}\n`).join('');
  return `${head}${rest.slice(0, bodyEnd).trimEnd()}\n${moved}  ${rest.slice(bodyEnd)}`;
}

export function stylesInBody(): Plugin {
  return {
    name: 'olvemar-styles-in-body',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => moveStylesheetsToBody(html) },
  };
}
