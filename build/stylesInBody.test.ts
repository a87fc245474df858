/*
 * Runs `moveStylesheetsToBody` on small pages held as strings, without a build, and checks where
 * each tag ends up.
 */
import { describe, expect, it } from 'vitest';
import { moveStylesheetsToBody } from './stylesInBody';

/**
 * `head` must end with a newline, since `</head>` follows it directly. The boot style is inline,
 * not a link, so the move must not touch it.
 */
const page = (head: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <style>.boot{}</style>\n${head}  </head>\n  <body>\n    <div id="boot"></div>\n    <div id="app"></div>\n  </body>\n</html>\n`;

describe('style sheets moved to the end of the body', () => {
  it('moves every sheet in order and leaves the scripts, preloads and inline styles in the head', () => {
    const html = moveStylesheetsToBody(
      page(
        '    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
          '    <link rel="modulepreload" crossorigin href="/assets/runtime.js">\n' +
          '    <link rel="stylesheet" crossorigin href="/assets/a.css">\n' +
          '    <link rel="stylesheet" crossorigin href="/assets/b.css">\n',
      ),
    );
    const [head, body] = html.split('</head>');
    expect(head).toContain('<style>.boot{}</style>');
    expect(head).toContain('src="/assets/index.js"');
    expect(head).toContain('rel="modulepreload"');
    expect(head).not.toContain('stylesheet');
    // Fixes the order as well as the place: `a.css` stays before `b.css`, because a later sheet
    // wins between equal rules. The spaces pin the indentation the function writes itself.
    expect(body).toMatch(
      /<div id="app"><\/div>\n {4}<link rel="stylesheet" crossorigin href="\/assets\/a.css">\n {4}<link rel="stylesheet" crossorigin href="\/assets\/b.css">\n {2}<\/body>/,
    );
  });

  it('leaves a page without sheets as it is', () => {
    const html = page('    <script type="module" src="/assets/index.js"></script>\n');
    // Compares the whole string, so even a whitespace change would fail.
    expect(moveStylesheetsToBody(html)).toBe(html);
  });
});
