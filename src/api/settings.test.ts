/*
 * Checks that the site root is cut from the web API's own address, and that a differing
 * `VITE_SITE_ROOT` has no effect on it.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  // Without a closing slash, ".../api" first becomes ".../api/", then loses "api/".
  it.each([
    ['/api/', '/'],
    ['https://olvemar.example/api/', 'https://olvemar.example/'],
    ['https://olvemar.example/api', 'https://olvemar.example/'],
    ['https://olvemar.example/club/api/', 'https://olvemar.example/club/'],
  ])('the web API at %s opens the chain pages from %s', (site_path, site_root) => {
    const settings = settingsFromEnv({
      VITE_SITE_PATH: site_path,
      VITE_SITE_ROOT: 'https://elsewhere.example/',
    });
    expect(settings.site_root).toBe(site_root);
    expect(settings.site_path.startsWith(settings.site_root)).toBe(true);
  });
});
