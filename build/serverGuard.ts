import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';

/**
 * What the dev and preview servers (`npm start`, the tests' preview) answer. They proxy the
 * stand-in services and would serve any file of the project: a page of another local origin
 * could read service answers through them, the stand-in's data file could be fetched, and a path
 * with dot segments under a proxied prefix (`/api/../__faults`) would reach the stand-in's test
 * switches, which trust every local caller.
 */

/** Where the stand-in's code and data lie in the project: never served. */
export const UNSERVED_PREFIX = '/server';

/** Vite's prefix for a file by its absolute path. */
const FS_PREFIX = '/@fs';

export interface GuardedRequest {
  url?: string;
  method?: string;
  headers: Record<string, string | string[] | undefined>;
}

const header = (request: GuardedRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** The path with its escapes undone, or undefined when they cannot be. */
function decodedPath(url: string): string | undefined {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** Whether `path` lies in `prefix` ("/api" holds "/api" and "/api/…", not "/apix"). */
const within = (path: string, prefix: string): boolean =>
  path.toLowerCase() === prefix.toLowerCase() || path.toLowerCase().startsWith(`${prefix.toLowerCase()}/`);

/**
 * A script, style or picture loaded by a document of no origin: the map's sandboxed frame, whose
 * loads Chromium sends with `Origin: null`. No-cors, so its answer stays as unreadable to such a
 * document as to any page; reading (fetch, CORS) is still refused.
 */
const isOpaqueLoad = (request: GuardedRequest, origin: string): boolean =>
  origin === 'null' &&
  header(request, 'sec-fetch-mode') === 'no-cors' &&
  (request.method === 'GET' || request.method === 'HEAD');

/**
 * Why the request is refused, or undefined when it may be answered.
 * - A request sent by a page of another origin (its `Origin` is not this server's own), but for
 *   a no-cors load by a document of no origin (the map's frame).
 * - A path whose decoded form has a "." or ".." segment (URL parsers read "\\" as "/", and
 *   "%2e" as "."), or an escape that cannot be decoded: the services' own paths have none.
 * - A path under `/server/`, in any spelling, or that folder by its absolute path under `/@fs/`:
 *   the stand-in's code and data.
 * - A path that names a proxied prefix only once decoded (`/api%2fx`), so it would go past the
 *   prefix check of the proxy in one spelling and reach the services in another.
 */
export function refusal(
  request: GuardedRequest,
  proxied: readonly string[],
  projectRoot: string,
): string | undefined {
  const origin = header(request, 'origin');
  const host = header(request, 'host');
  const own = host !== undefined && origin?.toLowerCase() === `http://${host}`.toLowerCase();
  if (origin !== undefined && !own && !isOpaqueLoad(request, origin)) return 'another origin';

  const url = request.url ?? '/';
  const decoded = decodedPath(url);
  if (decoded === undefined) return 'an unreadable path';
  if (decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..')) return 'dot segments';
  // Read as a URL parser and a file server read it: "\\" is "/", and repeated slashes are one.
  const path = decoded.replace(/[/\\]+/g, '/');
  const unservedFolder = `${projectRoot.replace(/[/\\]+/g, '/').replace(/\/$/, '')}${UNSERVED_PREFIX}`;
  if (within(path, UNSERVED_PREFIX)) return 'not served';
  if (within(path, FS_PREFIX) && within(path.slice(FS_PREFIX.length), unservedFolder)) return 'not served';
  const raw = url.split('?')[0];
  if (proxied.some((prefix) => within(path, prefix) !== within(raw, prefix))) return 'an escaped prefix';
  return undefined;
}

function guard(
  proxied: readonly string[],
  projectRoot: string,
  log: (line: string) => void,
): Connect.NextHandleFunction {
  return (request: IncomingMessage, response: ServerResponse, next: Connect.NextFunction) => {
    const why = refusal(request, proxied, projectRoot);
    if (why === undefined) return next();
    // The path may carry keys and card numbers: the log line names only the reason.
    log(`refused ${request.method ?? ''} request: ${why}`);
    response.statusCode = 403;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end('Forbidden');
  };
}

/**
 * The guard as a plugin: its middleware runs before the proxy and the file serving of both
 * servers. Vite's own CORS answers must be off as well (`cors: false`), and its host check on
 * (the default `allowedHosts`): the origin check compares with the `Host` that check let in.
 */
export function serverGuard(proxied: readonly string[], projectRoot: string): Plugin {
  return {
    name: 'olvemar-server-guard',
    configureServer(server) {
      server.middlewares.use(guard(proxied, projectRoot, (line) => server.config.logger.warn(line)));
    },
    configurePreviewServer(server) {
      server.middlewares.use(guard(proxied, projectRoot, (line) => server.config.logger.warn(line)));
    },
  };
}
