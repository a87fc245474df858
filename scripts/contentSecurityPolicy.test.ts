/*
 * Pins down the policy strings from the bottom up: first how one address becomes a source, then
 * the two whole policies built from such sources. A policy is a single string joined with "; ", so
 * a test either splits it back into directives or looks for a fragment of it.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, mapFramePolicy, policySource } from './contentSecurityPolicy';

describe('policy sources from the settings', () => {
  // "//cdn.example/loader.js" is kept out of the 'self' branch and then fails to parse without a
  // base. The javascript: and data: addresses do parse, and are dropped for their protocol.
  it.each([
    ['/om/hs/data/', "'self'"],
    ['https://om.example.ru/om/hs/data/', 'https://om.example.ru'],
    ['http://10.0.0.5:8080/api/', 'http://10.0.0.5:8080'],
    ['  https://maps.api.2gis.ru/2.0/loader.js?pkg=full ', 'https://maps.api.2gis.ru'],
    ['', undefined],
    [undefined, undefined],
    ['//cdn.example/loader.js', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/javascript,alert(1)', undefined],
    ['not an address', undefined],
  ])('%j gives %s', (address, source) => {
    expect(policySource(address)).toBe(source);
  });
});

describe('the page policy', () => {
  it('names every kind of resource: the services for requests and pictures, the own map frame, no forms', () => {
    // The whole list is compared in order, so a directive added, removed or moved has to be
    // changed here too.
    expect(
      contentSecurityPolicy({
        accounting: 'https://om.example.ru/om/hs/data/',
        webApi: 'https://olvemar.example.ru/api/',
      }).split('; '),
    ).toEqual([
      "default-src 'none'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "connect-src 'self' https://om.example.ru https://olvemar.example.ru",
      "img-src 'self' data: https://om.example.ru https://olvemar.example.ru",
      "style-src 'self' 'unsafe-inline'",
      "frame-src 'self'",
      "form-action 'none'",
      "base-uri 'none'",
      "object-src 'none'",
    ]);
  });

  // Both paths reduce to 'self', which merges with the 'self' already listed. The semicolon in the
  // expected text proves that no further source follows.
  it('with the services on the app’s own origin, the app alone', () => {
    const policy = contentSecurityPolicy({ accounting: '/om/hs/data/', webApi: '/api/' });
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("img-src 'self' data:;");
  });
});

describe('the map frame policy', () => {
  it.each([
    [
      'https://maps.api.2gis.ru/2.0/loader.js?pkg=full',
      "script-src 'sha256-abc=' https://maps.api.2gis.ru 'strict-dynamic'",
    ],
    ['/site/maps/loader.js', "script-src 'sha256-abc=' 'self' 'strict-dynamic'"],
    ['', "script-src 'sha256-abc=' 'strict-dynamic'"],
  ])('runs its own script and the loader of %j only', (loader, scripts) => {
    // The hash is passed bare, and mapFramePolicy puts the quotes round it. An empty loader adds
    // no source, leaving the hash and 'strict-dynamic'.
    const policy = mapFramePolicy(loader, 'sha256-abc=').split('; ');
    expect(policy[0]).toBe("default-src 'none'");
    expect(policy).toContain(scripts);
    expect(policy).toEqual(
      expect.arrayContaining(["form-action 'none'", "base-uri 'none'", "object-src 'none'"]),
    );
  });
});
