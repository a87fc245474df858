/**
 * Test support (Node only): an object service over a real in-memory database and the real
 * `apiService`, whose requests go to a scripted `fetch`.
 */
import { createProcessValues, type ProcessValues } from '@/app/processValues';
import { createApiService } from '@/api/apiService';
import { Remote, type FetchLike } from '@/api/request';
import type { Logger } from '@/app/log';
import type { Database } from '@/db/Database';
import { createTestDatabase } from '@/db/testing';
import { createAppState, type AppState } from '@/state/appState';
import { createObjectService, type ObjectService } from './objectService';

export const SETTINGS = {
  path: 'http://svc.test/om/hs/data/',
  api: 'key1',
  site_path: 'http://svc.test/api/',
  site_token: 'tok',
  site_path_enroll: 'http://svc.test/api/enroll.api.php',
  site_root: 'http://svc.test/site/',
  timeoutMs: 1000,
};

/** A request as the scripted service saw it: the script's name and the decoded fields. */
export interface SeenRequest {
  method: string;
  script: string;
  fields: Record<string, string>;
}

/** An answer: a JSON body (status 200), a status with a raw text, or no answer at all. */
export type Scripted = { json: unknown } | { status: number; text: string } | 'drop';

export type Script = (request: SeenRequest) => Scripted;

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export interface Harness {
  db: Database;
  values: ProcessValues;
  state: AppState;
  service: ObjectService;
  /** Every request sent, in order. */
  requests: SeenRequest[];
  lines: LogLine[];
  /** Replaces the scripted answers. */
  answer(script: Script): void;
}

function seen(url: string, init: { method: string; body?: string }): SeenRequest {
  const parsed = new URL(url);
  const query = init.method === 'POST' ? new URLSearchParams(init.body ?? '') : parsed.searchParams;
  const script = parsed.pathname.replace(/^\/(om\/hs\/data|api)\//, '');
  return { method: init.method, script, fields: Object.fromEntries(query) };
}

export async function createHarness(options: { dbReady?: boolean } = {}): Promise<Harness> {
  const db = await createTestDatabase();
  const values = { ...createProcessValues(), db, dbReady: options.dbReady ?? true };
  const state = createAppState();
  const requests: SeenRequest[] = [];
  const lines: LogLine[] = [];
  const log: Logger = {
    info: (...args) => lines.push({ level: 'info', text: args.map(String).join(' ') }),
    warn: (...args) => lines.push({ level: 'warn', text: args.map(String).join(' ') }),
    error: (...args) => lines.push({ level: 'error', text: args.map(String).join(' ') }),
  };
  let script: Script = () => ({ status: 404, text: '' });

  const fetch: FetchLike = async (url, init) => {
    const request = seen(url, init);
    requests.push(request);
    const reply = script(request);
    if (reply === 'drop') throw new TypeError('fetch failed');
    const status = 'json' in reply ? 200 : reply.status;
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return { status, text: async () => text };
  };

  const api = createApiService({ remote: new Remote({ settings: SETTINGS, fetch, log }), values });
  const service = createObjectService({ values, state, api, log, siteRoot: SETTINGS.site_root });
  return {
    db,
    values,
    state,
    service,
    requests,
    lines,
    answer: (next) => {
      script = next;
    },
  };
}
