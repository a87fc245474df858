/*
 * Calls `refusal` directly with plain request objects, so no server or proxy runs, and compares
 * the reason it returns; undefined means the request may be answered. The first table covers
 * origins, dot segments, the unserved folder and escaped prefixes, while the later cases hold the
 * loader's path fixed and vary the method, fetch mode or origin. Host, proxied prefixes and
 * project root are the same throughout, so a result depends on the row alone.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from './serverGuard';

const PROXIED = ['/om/hs/data', '/api', '/site'];
const HOST = '127.0.0.1:8100';

describe('what the dev and preview servers refuse', () => {
  // The first failing check names the reason: origin, decoding, dot segments, unserved folder,
  // escaped prefix. The query is cut off before the path checks, so `?q=../../x` passes.
  it.each([
    // The app's own requests, and what its pages and frames load.
    ['GET', '/', undefined, undefined],
    ['GET', '/src/main.ts', undefined, undefined],
    ['GET', '/@fs/work/app/node_modules/.vite/deps/vue.js?v=1', undefined, undefined],
    ['GET', '/@fs/work/application/server/x.js', undefined, undefined],
    ['GET', '/om/hs/data/card?api=K&cardnumber=100000000001', undefined, undefined],
    ['POST', '/api/connect.api.php', 'http://127.0.0.1:8100', undefined],
    ['GET', '/site/maps/loader.js', undefined, undefined],
    ['GET', '/api/pushes.api.php?q=../../x', undefined, undefined],
    // Other origins.
    ['GET', '/api/clubs.api.php', 'http://127.0.0.1:9999', 'another origin'],
    ['GET', '/api/clubs.api.php', 'http://localhost:8100', 'another origin'],
    ['POST', '/api/connect.api.php', 'null', 'another origin'],
    ['OPTIONS', '/om/hs/data/card', 'https://127.0.0.1:8100', 'another origin'],
    // Dot segments, in every spelling a URL parser reads as one.
    ['POST', '/api/../__faults', undefined, 'dot segments'],
    ['GET', '/apix/../x.html', undefined, 'dot segments'],
    ['GET', '/om/hs/data/%2e%2e/%2e%2e/%2e%2e/__journal', undefined, 'dot segments'],
    ['GET', '/om/hs/data/.%2E/x', undefined, 'dot segments'],
    ['GET', '/site/..%2f__faults', undefined, 'dot segments'],
    ['GET', '/api/..\\__faults', undefined, 'dot segments'],
    ['GET', '/api/..%5c__faults', undefined, 'dot segments'],
    ['GET', '/api/./clubs.api.php', undefined, 'dot segments'],
    ['GET', '/api/%zz', undefined, 'an unreadable path'],
    // The stand-in's code and data.
    ['GET', '/server/data/services.sqlite', undefined, 'not served'],
    ['GET', '/server', undefined, 'not served'],
    ['GET', '/%73erver/data/services.sqlite', undefined, 'not served'],
    ['GET', '//server/index.ts', undefined, 'not served'],
    ['GET', '/Server/index.ts?import', undefined, 'not served'],
    ['GET', '/serverless.html', undefined, undefined],
    ['GET', '/@fs/work/app/server/data/services.sqlite', undefined, 'not served'],
    ['GET', '/@fs/work/app//server/index.ts?raw', undefined, 'not served'],
    ['GET', '/@fs/work/app/src/main.ts', undefined, undefined],
    // A prefix that is one only once decoded: the proxy and the services would read it apart.
    ['GET', '/api%2fclubs.api.php', undefined, 'an escaped prefix'],
    ['GET', '/%61pi/clubs.api.php', undefined, 'an escaped prefix'],
  ])('%s %s from %s: %s', (method, url, origin, why) => {
    const headers = origin === undefined ? { host: HOST } : { host: HOST, origin };
    expect(refusal({ method, url, headers }, PROXIED, '/work/app/')).toBe(why);
  });

  // The map's sandboxed frame has no origin: it may load the loader and its files, never read.
  it.each([
    ['GET', 'no-cors', undefined],
    ['HEAD', 'no-cors', undefined],
    ['GET', 'cors', 'another origin'],
    ['POST', 'no-cors', 'another origin'],
    ['GET', undefined, 'another origin'],
  ])('%s /site/maps/loader.js from no origin, mode %s: %s', (method, mode, why) => {
    // The string 'null' is a header that was sent; with no `origin` at all the check would be
    // skipped and no row refused.
    const headers = { host: HOST, origin: 'null', ...(mode === undefined ? {} : { 'sec-fetch-mode': mode }) };
    expect(refusal({ method, url: '/site/maps/loader.js', headers }, PROXIED, '/work/app/')).toBe(why);
  });

  it('refuses a no-cors load from another origin that names itself', () => {
    // Same method and mode as the first allowed row above, so only the named origin can cause the
    // refusal.
    const headers = { host: HOST, origin: 'http://127.0.0.1:9999', 'sec-fetch-mode': 'no-cors' };
    expect(refusal({ method: 'GET', url: '/site/maps/loader.js', headers }, PROXIED, '/work/app/')).toBe(
      'another origin',
    );
  });
});
