/** Where the two remote services are and how the app proves itself to them. */
export interface ApiSettings {
  /** Base URL of the accounting data service; ends in "/om/hs/data/". */
  path: string;
  /** Access key of the accounting data service, sent as `api`. */
  api: string;
  /** Base URL of the web API; ends in "/api/". */
  site_path: string;
  /** Access token of the web API, sent as `token` or `site_token`. */
  site_token: string;
  /** Address of the web enrolment script. */
  site_path_enroll: string;
  /**
   * The chain's web site, for pages opened in the system browser; ends in "/". Always the web
   * API's own site (`siteRootOf(site_path)`), never a setting of its own, so the two cannot drift.
   */
  site_root: string;
  /** Time limit of every request, in milliseconds. */
  timeoutMs: number;
  /** Start value of the telephone proof of guest-card requests (shared with the accounting service). */
  guestHashStart?: number;
  /** Key text of the telephone proof (100 decimal digits, shared with the accounting service). */
  guestHashKey?: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' ? value : fallback;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

/** The web site that the web API lives on: its base address without the last segment ("…/api/" gives "…/"). */
export function siteRootOf(site_path: string): string {
  return site_path.replace(/[^/]*\/?$/, '');
}

/** Reads the settings from build settings (`VITE_*`). */
export function settingsFromEnv(env: Env): ApiSettings {
  const site_path = withSlash(text(env, 'VITE_SITE_PATH', '/site/api/'));
  const timeout = Number(text(env, 'VITE_REQUEST_TIMEOUT_MS', '20000'));
  return {
    path: withSlash(text(env, 'VITE_PATH', '/om/hs/data/')),
    api: text(env, 'VITE_API'),
    site_path,
    site_token: text(env, 'VITE_SITE_TOKEN'),
    site_path_enroll: `${site_path}enroll.api.php`,
    site_root: siteRootOf(site_path),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20000,
    guestHashStart: Number(text(env, 'VITE_GUEST_HASH_START', '0')) || 0,
    guestHashKey: text(env, 'VITE_GUEST_HASH_KEY'),
  };
}

/** The outside pages of the about screen, opened in the system browser. */
export interface OutsideLinks {
  instagram: string;
  facebook: string;
  vk: string;
  /** The home page of the chain's web site. */
  site: string;
}

/** Reads the outside pages from build settings (`VITE_LINK_*`); the site's own pages by default. */
export function outsideLinksFromEnv(env: Env): OutsideLinks {
  const root = withSlash(text(env, 'VITE_SITE_ROOT', '/site/'));
  return {
    instagram: text(env, 'VITE_LINK_INSTAGRAM', `${root}social/instagram`),
    facebook: text(env, 'VITE_LINK_FACEBOOK', `${root}social/facebook`),
    vk: text(env, 'VITE_LINK_VK', `${root}social/vk`),
    site: text(env, 'VITE_LINK_SITE', root),
  };
}
