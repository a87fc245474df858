import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policySource } from './contentSecurityPolicy';

describe('policy sources from the settings', () => {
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
  it('names the services and the map origin once each, and nothing else', () => {
    expect(
      contentSecurityPolicy({
        accounting: 'https://om.example.ru/om/hs/data/',
        webApi: 'https://olvemar.example.ru/api/',
        mapLoader: 'https://maps.api.2gis.ru/2.0/loader.js',
      }),
    ).toBe(
      "script-src 'self' https://maps.api.2gis.ru 'wasm-unsafe-eval'; " +
        "connect-src 'self' https://om.example.ru https://olvemar.example.ru https://maps.api.2gis.ru; " +
        "object-src 'none'; base-uri 'none'",
    );
  });

  it('with the services on the app’s own origin and no map, the app alone', () => {
    expect(contentSecurityPolicy({ accounting: '/om/hs/data/', webApi: '/api/', mapLoader: '' })).toBe(
      "script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; object-src 'none'; base-uri 'none'",
    );
  });
});
