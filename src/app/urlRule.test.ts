// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { findHostileLeftovers, HOSTILE_HTML } from './hostileHtml';
import { isAllowedUrl, safeUrl, srcsetAddresses } from './urlRule';
import { createSanitizer, sanitizeHtml, tappedLinkAddress } from './richText';

describe('isAllowedUrl', () => {
  // White space may come before the scheme, and the case of the letters does not matter. What
  // follows the colon is not checked.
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
    // The address comes back unchanged: the leading spaces or tab that the rule skipped are still
    // there.
    expect(safeUrl(url)).toBe(url);
  });

  // A listed name counts only with its colon directly after it, which rules out `httpx:` and
  // `https//`. Relative addresses and those starting with `//` name no scheme. `tel:` and
  // `mailto:` are refused here although the link buttons of popups take them: those follow a
  // pattern of their own.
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

  it.each([
    null,
    undefined,
    5,
    {},
    // Each of these reads as an allowed address once made text.
    ['https://example.test/'],
    new URL('https://example.test/'),
    { toString: () => 'https://example.test/' },
  ])('refuses a value that is not text (%j)', (value) => {
    expect(isAllowedUrl(value)).toBe(false);
    expect(safeUrl(value)).toBeUndefined();
  });
});

const parse = (html: string) => {
  const box = document.createElement('div');
  // The sanitised text is parsed again, so the tests judge the elements a page would get from it
  // and not the spelling of the string.
  box.innerHTML = sanitizeHtml(html);
  return box;
};

describe('sanitizeHtml', () => {
  // Each row gives a name, the markup, the element to look for, its attribute and whether that
  // attribute stays. The paint `u\rl(//a.test/p.svg#g)` is read as `url(//a.test/p.svg#g)`, whose
  // address has no scheme, so it goes. `ping` and `formaction` are expected to go even with an
  // `ftp:` address that the rule accepts, so their removal does not hang on the address.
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
      'image candidates that pass',
      `<img srcset="https://a.test/1.png 1x, maps:x 2x">`,
      'img',
      'srcset',
      true,
    ],
    ['a video poster that passes', '<video poster="https://a.test/p.png"></video>', 'video', 'poster', true],
    ['a quote source that passes', '<q cite="https://a.test/">q</q>', 'q', 'cite', true],
    ['an svg paint that loads nothing', '<svg><rect fill="#ee0c85"/></svg>', 'rect', 'fill', true],
    [
      'an svg paint with an allowed address',
      '<svg><rect fill="url(https://a.test/p.svg#g)"/></svg>',
      'rect',
      'fill',
      true,
    ],
    [
      'an svg link',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      'a',
      'xlink:href',
      false,
    ],
    // CSS in SVG attributes: escapes are read as the browser reads them, and functions that
    // load an address other than url() never pass, whatever the address.
    [
      'an svg paint behind a plain escape',
      '<svg><rect fill="u\\rl(//a.test/p.svg#g)"/></svg>',
      'rect',
      'fill',
      false,
    ],
    [
      'an svg paint through image-set',
      `<svg><rect fill="image-set('https://a.test/p.png' 1x)"/></svg>`,
      'rect',
      'fill',
      false,
    ],
    [
      'an svg paint through image',
      `<svg><rect fill="image('https://a.test/p.png')"/></svg>`,
      'rect',
      'fill',
      false,
    ],
    [
      'an svg paint through cross-fade',
      `<svg><rect fill="cross-fade(url(https://a.test/p.png), url(https://a.test/q.png))"/></svg>`,
      'rect',
      'fill',
      false,
    ],
    // Schemes that DOMPurify lets through on its own: our rule refuses tel: and mailto: and keeps ftp:.
    ['a quote source to a telephone', '<q cite="tel:+70005550000">q</q>', 'q', 'cite', false],
    ['a quote source to a mail box', '<q cite="mailto:a@example.test">q</q>', 'q', 'cite', false],
    ['a quote source on a file server', '<q cite="ftp://files.example.test/">q</q>', 'q', 'cite', true],
    [
      'an svg link to a telephone',
      '<svg><a xlink:href="tel:+70005550000"><text>x</text></a></svg>',
      'a',
      'xlink:href',
      false,
    ],
    [
      'an svg link to a mail box',
      '<svg><a xlink:href="mailto:a@example.test"><text>x</text></a></svg>',
      'a',
      'xlink:href',
      false,
    ],
    [
      'an svg link to a file server',
      '<svg><a xlink:href="ftp://files.example.test/"><text>x</text></a></svg>',
      'a',
      'xlink:href',
      true,
    ],
    [
      'a link that pings a telephone',
      '<a href="https://a.test/" ping="tel:+70005550000">x</a>',
      'a',
      'ping',
      false,
    ],
    [
      'a link that pings a file server',
      '<a href="https://a.test/" ping="ftp://files.example.test/">x</a>',
      'a',
      'ping',
      false,
    ],
    [
      'a picture with a form address',
      '<img src="https://a.test/p.png" formaction="ftp://files.example.test/">',
      'img',
      'formaction',
      false,
    ],
    [
      'a link with a form address',
      '<a href="https://a.test/" formaction="mailto:a@example.test">x</a>',
      'a',
      'formaction',
      false,
    ],
  ])('%s', (_case, html, tag, attribute, kept) => {
    const element = parse(html).querySelector(tag);
    // A refused address costs the element only that attribute. The element has to stay, or the
    // text of a link would vanish with it.
    expect(element).not.toBeNull();
    expect(element!.hasAttribute(attribute)).toBe(kept);
  });

  it('keeps the text and other attributes of a neutralised link, and still strips scripts', () => {
    const box = parse(
      '<p class="x">Правила <a href="javascript:alert(1)" title="t">клуба</a></p><script>alert(1)</script>' +
        '<img src="https://example.test/a.png" onerror="alert(1)" width="100">',
    );
    expect(box.querySelector('a')!.getAttribute('title')).toBe('t');
    // The exact text also shows that the script's source was not left behind as plain words.
    expect(box.textContent).toBe('Правила клуба');
    expect(box.querySelector('script')).toBeNull();
    const img = box.querySelector('img')!;
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(img.getAttribute('width')).toBe('100');
    expect(img.getAttribute('src')).toBe('https://example.test/a.png');
  });

  // The expected `target` and `rel`, in the order in which the test reads them. `noopener
  // noreferrer` keeps the opened page from reaching this window or learning where the visitor came
  // from.
  const BESIDE = ['_blank', 'noopener noreferrer'];
  // A `target` from the data never survives: `_self` and `_top` become `_blank` on a link with an
  // accepted address, and are removed where no address is left. Otherwise the data could open a
  // page in place of the app.
  it.each([
    ['a web page', '<a href="https://example.test/" target="_self">d</a>', 'a', BESIDE],
    ['a web page after white space', '<a href=" http://example.test/">d</a>', 'a', BESIDE],
    ['a maps link', '<a href="maps:?q=club" target="_top">m</a>', 'a', BESIDE],
    [
      'an image-map area',
      '<map name="plan"><area href="https://example.test/" target="_self" coords="0,0,9,9"></map>',
      'area',
      BESIDE,
    ],
    ['an svg link', '<svg><a href="https://example.test/"><text>x</text></a></svg>', 'a', BESIDE],
    ['an svg xlink link', '<svg><a xlink:href="https://example.test/"><text>x</text></a></svg>', 'a', BESIDE],
    ['a telephone number, which the rule refuses', '<a href="tel:+70005550000">t</a>', 'a', [null, null]],
    [
      'a refused address, whose own target goes too',
      '<a href="javascript:alert(1)" target="_top">x</a>',
      'a',
      [null, null],
    ],
    [
      'an area without an address',
      '<map name="plan"><area target="_top" coords="0,0,9,9"></map>',
      'area',
      [null, null],
    ],
  ])('opens %s beside the app, or keeps it without an address', (_, html, selector, expected) => {
    const link = parse(html).querySelector(selector)!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(expected);
  });

  // The tapped element may be the link itself, as with the area, or lie inside it. In the last row
  // a link stands beside the tapped text but does not contain it, so there is no address to
  // follow.
  it.each([
    ['the text of a link', '<a href="https://example.test/"><b id="tap">x</b></a>', 'https://example.test/'],
    [
      'an svg link',
      '<svg><a xlink:href="https://example.test/s"><rect id="tap"/></a></svg>',
      'https://example.test/s',
    ],
    [
      'an area',
      '<map name="plan"><area id="tap" href="https://example.test/a"></map>',
      'https://example.test/a',
    ],
    ['a link the rule emptied', '<a href="javascript:alert(1)"><b id="tap">x</b></a>', undefined],
    ['text outside a link', '<p id="tap">x</p><a href="https://example.test/">y</a>', undefined],
  ])('a tap on %s finds the address it follows', (_, html, address) => {
    // `#tap` is looked up after sanitising, so the rows that expect an address also need the id to
    // survive.
    expect(tappedLinkAddress(parse(html).querySelector('#tap'))).toBe(address);
  });
});

describe('the hostile corpus', () => {
  // Shared by all cases and never emptied: a name that one case adds fails that case and the ones
  // after it, so the first failure is the one to look at.
  const ran: string[] = [];
  beforeAll(() => {
    // Set before the first case parses its markup, so a call to `hostileRan` is noted from the
    // start.
    (globalThis as unknown as { hostileRan(name: string): void }).hostileRan = (name) => ran.push(name);
  });

  // `as const` keeps each row a pair, so the name fills the title and `c` keeps its own type.
  it.each(HOSTILE_HTML.map((c) => [c.name, c] as const))(
    '%s: nothing that runs, loads or posts is left',
    async (_name, c) => {
      const box = parse(c.html);
      // The box joins the live document for one timer turn, so that whatever starts only there, or
      // a task later, has had its chance before `ran` is read.
      document.body.append(box);
      await new Promise((resolve) => setTimeout(resolve, 0));
      box.remove();
      expect(findHostileLeftovers(box)).toEqual([]);
      expect(ran).toEqual([]);
      // Emptying the markup altogether would satisfy both checks above; `keeps` names an element
      // that has to survive.
      if (c.keeps) expect(box.querySelector(c.keeps)).not.toBeNull();
    },
  );

  it('finds leftovers in markup that was not sanitised, so an empty list means something', () => {
    // A template's content is parsed but inert: nothing in it runs or loads.
    const inert = document.createElement('template');
    for (const c of HOSTILE_HTML) {
      inert.innerHTML = c.html;
      // The loop is a single test, so the name is passed along to tell which case failed.
      expect(findHostileLeftovers(inert.content), c.name).not.toEqual([]);
    }
  });

  it('keeps its configuration when a caller passes one of its own', () => {
    const purify = createSanitizer();
    // The caller's lists would let the form, the input, `action` and `style` through. That only
    // the bare paragraph comes out shows that those lists were not followed.
    const out = purify.sanitize(
      '<form action="https://hostile.invalid/"><input></form><p style="color:red">x</p>',
      {
        ALLOWED_TAGS: ['form', 'input', 'p'],
        ALLOWED_ATTR: ['style', 'action'],
      },
    );
    expect(out).toBe('<p>x</p>');
  });
});

describe('srcsetAddresses', () => {
  // An address runs to the next white space, so `a.png,b.png` is one address, while the comma in
  // `a.png, b.png` ends the first. Several trailing commas are all cut off: `a.png,,` gives
  // `a.png`. After a descriptor, a comma inside parentheses separates nothing, so `(x, y)` is
  // skipped whole. An empty value gives an empty list, which `addressVerdict` refuses.
  it.each([
    ['a.png', ['a.png']],
    ['a.png 1x, b.png 2x', ['a.png', 'b.png']],
    ['a.png,b.png', ['a.png,b.png']],
    ['a.png, b.png', ['a.png', 'b.png']],
    ['a.png,, b.png 100w', ['a.png', 'b.png']],
    [' , a.png 1x (x, y), b.png', ['a.png', 'b.png']],
    ['', []],
  ])('%j', (value, addresses) => {
    expect(srcsetAddresses(value)).toEqual(addresses);
  });
});
