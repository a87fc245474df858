// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isAllowedUrl, safeUrl, sanitizeHtml } from './urlRule';

describe('isAllowedUrl', () => {
  it.each([
    'http://example.test/a',
    'https://example.test/a?b=c',
    'ftp://files.example.test/x.pdf',
    'file:///android_asset/www/img/a.png',
    'app://local/page',
    'maps:?ll=56.8,60.6&z=11',
    'capacitor://localhost/img/a.png',
    '  https://example.test/',
    '\t\nhttp://example.test/',
    'HTTPS://EXAMPLE.TEST/',
    'data:image/png;base64,iVBORw0KGgo=',
    ' data:image/svg+xml;base64,PHN2Zz4=',
  ])('accepts %j', (url) => {
    expect(isAllowedUrl(url)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    // "contains data:image/" would accept these two; the picture form must stand first.
    'javascript:alert(1)//data:image/png',
    'data:text/html;data:image/png,x',
    'tel:+70005550000',
    'mailto:a@example.test',
    'httpx://example.test/',
    'https//example.test/',
    '/docs/rules.pdf',
    'img/ee0c85.svg',
    '//example.test/a',
    '',
  ])('refuses %j', (url) => {
    expect(isAllowedUrl(url)).toBe(false);
  });

  it.each([null, undefined, 5, {}])('refuses a value that is not text (%j)', (value) => {
    expect(isAllowedUrl(value)).toBe(false);
    expect(safeUrl(value)).toBeUndefined();
  });
});

describe('sanitizeHtml', () => {
  const parse = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeHtml(html);
    return box;
  };

  it.each([
    ['a link to an allowed scheme', '<a href="https://example.test/doc.pdf">d</a>', 'a', 'href', true],
    ['a maps link, which DOMPurify alone would drop', '<a href="maps:?q=club">m</a>', 'a', 'href', true],
    ['a link with the local scheme', '<a href="capacitor://localhost/x">x</a>', 'a', 'href', true],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img', 'src', true],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', 'a', 'href', false],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">x</a>', 'a', 'href', false],
    ['an html data link', '<a href="data:text/html,<b>x</b>">x</a>', 'a', 'href', false],
    ['a relative link', '<a href="/docs/a.pdf">x</a>', 'a', 'href', false],
    ['a picture with an unlisted scheme', '<img src="blob:https://example.test/1">', 'img', 'src', false],
    [
      'an svg link',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      'a',
      'xlink:href',
      false,
    ],
  ])('%s', (_case, html, tag, attribute, kept) => {
    const element = parse(html).querySelector(tag);
    expect(element).not.toBeNull();
    expect(element!.hasAttribute(attribute)).toBe(kept);
  });

  it('keeps the text and other attributes of a neutralised link, and still strips scripts', () => {
    const box = parse(
      '<p class="x">Правила <a href="javascript:alert(1)" title="t">клуба</a></p><script>alert(1)</script>' +
        '<img src="https://example.test/a.png" onerror="alert(1)" width="100">',
    );
    expect(box.querySelector('a')!.getAttribute('title')).toBe('t');
    expect(box.textContent).toBe('Правила клуба');
    expect(box.querySelector('script')).toBeNull();
    const img = box.querySelector('img')!;
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(img.getAttribute('width')).toBe('100');
    expect(img.getAttribute('src')).toBe('https://example.test/a.png');
  });
});
