/*
 * Checks which settings are refused for a release: those missing or blank, those still equal to
 * the demo value, and addresses that are not full web addresses. Each table case takes a complete
 * valid set from own, changes at most one setting and expects the exact list of problems, so a
 * stray message about another setting fails it too.
 */
import { describe, expect, it } from 'vitest';
import { RELEASE_SETTINGS, releaseProblems } from './releaseSettings';

const demo = { VITE_API: 'omdm', VITE_PATH: '/om/hs/data/', VITE_SITE_TOKEN: 'Dm9ToKen' };

/** A deployment's own values for every release setting. */
function own(): Record<string, string> {
  const values: Record<string, string> = {};
  // Built from RELEASE_SETTINGS, so a setting added there gets a valid value here as well.
  for (const name of RELEASE_SETTINGS) values[name] = `https://olvemar.example/${name.toLowerCase()}`;
  return values;
}

describe('releaseProblems', () => {
  it.each([
    ['every setting its own', {}, []],
    ['a setting missing', { VITE_SITE_TOKEN: undefined }, ['VITE_SITE_TOKEN is not set']],
    ['a setting left blank', { VITE_API: '  ' }, ['VITE_API is not set']],
    ['the demo key', { VITE_API: 'omdm' }, ['VITE_API still holds the demo value of .env.example']],
    [
      'the demo address',
      { VITE_PATH: '/om/hs/data/' },
      ['VITE_PATH still holds the demo value of .env.example'],
    ],
    [
      'an address without a host',
      { VITE_SITE_PATH: '/api/' },
      ['VITE_SITE_PATH must be a full http:// or https:// address'],
    ],
    [
      'an address of another scheme',
      { VITE_MAP_LOADER: 'ftp://maps.example/l.js' },
      ['VITE_MAP_LOADER must be a full http:// or https:// address'],
    ],
    ['a plain-http accounting address', { VITE_PATH: 'http://1c.olvemar.example/om/hs/data/' }, []],
  ])('%s', (_, change, problems) => {
    // The change is spread last, so an undefined in it overwrites the valid value.
    expect(releaseProblems({ ...own(), ...change }, demo)).toEqual(problems);
  });

  it('names the settings, never their values', () => {
    const lines = releaseProblems({ ...own(), VITE_API: 'omdm', VITE_SITE_PATH: 'secret-looking' }, demo);
    expect(lines.join('\n')).not.toMatch(/omdm|secret-looking/);
  });
});
