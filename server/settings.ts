import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the stand-in services share with the app's build settings. */
export interface ServiceSettings {
  /** Access key of the accounting data service (`VITE_API`). */
  api: string;
  /** Site token of the web API (`VITE_SITE_TOKEN`). */
  siteToken: string;
  /** Start value of the telephone proof (`VITE_GUEST_HASH_START`). */
  guestHashStart: number;
  /** Key text of the telephone proof (`VITE_GUEST_HASH_KEY`). */
  guestHashKey: string;
  /** Port of `npm run services` (`SERVICES_PORT`). */
  port: number;
}

/** The paths by which browser mode reaches the stand-in services on the app's own origin. */
export const PROXIED_PATHS = ['/om/hs/data', '/api', '/site'];

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Reads "NAME=value" lines; comments, blank lines and an optional `export ` are allowed. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      // An unquoted value ends at a comment that follows a blank.
      value = value.replace(/\s+#.*$/, '');
    }
    values[match[1]] = value;
  }
  return values;
}

export function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : {};
}

/** `.env.example`, then `.env`, then the environment: a later source wins. */
export function loadEnv(root = PROJECT_ROOT, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {
    ...readEnvFile(join(root, '.env.example')),
    ...readEnvFile(join(root, '.env')),
  };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

export function loadSettings(root = PROJECT_ROOT, env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const values = loadEnv(root, env);
  const start = Number(values.VITE_GUEST_HASH_START ?? '');
  const port = Number(values.SERVICES_PORT ?? '');
  return {
    api: values.VITE_API ?? '',
    siteToken: values.VITE_SITE_TOKEN ?? '',
    guestHashStart: Number.isInteger(start) ? start : 0,
    guestHashKey: values.VITE_GUEST_HASH_KEY ?? '',
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8101,
  };
}
