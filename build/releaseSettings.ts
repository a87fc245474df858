import type { Plugin } from 'vite';

/**
 * What a release build (`npm run build:release`) must be given: every setting that reaches a
 * real service or identifies the app to one. The demo values of `.env.example` only talk to the
 * stand-in services, so a release that still holds one of them would ship the stand-in's key.
 */
export const RELEASE_SETTINGS = [
  'VITE_PATH',
  'VITE_API',
  'VITE_SITE_PATH',
  'VITE_SITE_TOKEN',
  'VITE_GUEST_HASH_START',
  'VITE_GUEST_HASH_KEY',
  'VITE_PUSH_APP_ID',
  'VITE_MAP_LOADER',
  'VITE_LINK_INSTAGRAM',
  'VITE_LINK_FACEBOOK',
  'VITE_LINK_VK',
  'VITE_LINK_SITE',
] as const;

/**
 * Addresses among them: on a device the app is served from https://localhost, where an address
 * without its own host would lead to the app itself.
 */
const ADDRESSES = new Set<string>([
  'VITE_PATH',
  'VITE_SITE_PATH',
  'VITE_MAP_LOADER',
  'VITE_LINK_INSTAGRAM',
  'VITE_LINK_FACEBOOK',
  'VITE_LINK_VK',
  'VITE_LINK_SITE',
]);

function isAbsoluteHttp(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * What keeps a release from being built, one line per setting, naming the setting and never its
 * value (these are keys). No lines: the release may be built.
 */
export function releaseProblems(
  settings: Record<string, string | undefined>,
  demo: Record<string, string>,
): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_SETTINGS) {
    const value = (settings[name] ?? '').trim();
    if (value === '') problems.push(`${name} is not set`);
    else if (demo[name] !== undefined && value === demo[name].trim())
      problems.push(`${name} still holds the demo value of .env.example`);
    else if (ADDRESSES.has(name) && !isAbsoluteHttp(value))
      problems.push(`${name} must be a full http:// or https:// address`);
  }
  return problems;
}

/** The mode of `npm run build:release`; the app leaves out its test hooks in it. */
export const RELEASE_MODE = 'release';

/** Browser mode's settings: a release runs on devices, so it carries none of them, as it carries no test hooks. */
export const BROWSER_MODE_SETTINGS = ['VITE_TEST_PUSH_ID'] as const;

/**
 * Refuses a release build whose settings are not the deployment's own. `given` are the
 * deployment's values (`.env` and the environment, without `.env.example`'s defaults).
 * A release that may be built gets browser mode's settings emptied.
 */
export function releaseGuard(
  given: Record<string, string | undefined>,
  demo: Record<string, string>,
): Plugin {
  return {
    name: 'olvemar-release-guard',
    config(_config, { mode }) {
      if (mode !== RELEASE_MODE) return;
      const problems = releaseProblems(given, demo);
      if (problems.length === 0) {
        // `import.meta.env` read whole is written out with every value; this empties them there too.
        return {
          define: Object.fromEntries(BROWSER_MODE_SETTINGS.map((name) => [`import.meta.env.${name}`, '""'])),
        };
      }
      throw new Error(
        [
          "the release build needs the deployment's own settings (in .env or the environment):",
          ...problems.map((problem) => `  - ${problem}`),
        ].join('\n'),
      );
    },
  };
}
