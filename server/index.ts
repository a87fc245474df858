/**
 * The stand-in services: the accounting data service, the web API and the chain's web site on
 * one local HTTP server (127.0.0.1 only), with a fault switch and a request journal for tests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ACCOUNTING_BASE, accountingAnswer } from './accounting';
import { json, notFound, type Answer, type IncomingCall, type ServiceContext } from './context';
import { BROKEN_BODY, FaultSwitch, faultProblem, type Fault } from './faults';
import { verifyGuestHash } from './guestHash';
import { Journal, type JournalEntry } from './journal';
import { loadSettings, type ServiceSettings } from './settings';
import { SITE_BASE, siteAnswer } from './site';
import { Store } from './store';
import { WEB_API_BASE, tokenFieldOf, webApiAnswer } from './webApi';
import { isFormBody, parseFields, redactRaw, type Fields } from './wire';

export { DEMO_CARDS, DEMO_GUEST_PHONES } from './demo';
export type { DemoCard } from './demo';
export type { Fault } from './faults';
export type { JournalEntry } from './journal';
export type { ServiceSettings } from './settings';
export { guestHash } from './guestHash';
export { loadSettings } from './settings';

export interface StartOptions {
  /** Port to listen on; 0 takes any free port. Default: the `SERVICES_PORT` setting (8101). */
  port?: number;
  /** SQLite file that keeps bookings and requests across restarts; null or absent: in memory. */
  dataFile?: string | null;
  /** Settings over those read from `.env.example`, `.env` and the environment. */
  settings?: Partial<ServiceSettings>;
  /** The services' clock in milliseconds since 1970; default `Date.now`. */
  clock?: () => number;
  /** A line per request (method, path and status; never a query or body). */
  log?: (line: string) => void;
}

export interface NewsItem {
  id: string;
  title: string;
  announce: string;
  push: string;
  type?: string;
  /** Seconds since 1970 when it was sent; 0 for not sent yet. Default: now. */
  sent?: number;
  /** Picture paths under the services (e.g. "/site/img/news/news-4-1.svg"). */
  images?: string[];
}

export interface Registration {
  token: string;
  device: string;
  card: string;
  name: string;
}

export interface RunningServices {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  /** Stops listening, cuts open connections and saves the data file; the port is free afterwards. */
  close(): Promise<void>;
  faults: {
    /** The fault of a full pathname, such as "/api/cardorder.api.php"; null removes it. */
    set(pathname: string, fault: Fault | null): void;
    clear(): void;
    list(): Record<string, Fault>;
  };
  journal: {
    /** Recent requests, oldest first; optionally those of one pathname only. */
    entries(pathname?: string): JournalEntry[];
    clear(): void;
  };
  /** Adds a news item to the web API's news. */
  addNews(item: NewsItem): void;
  /** Push identifiers as the web API holds them after "connect.api.php". */
  registrations(): Registration[];
  /** Requests the web API accepted, with their fields as it decoded them, oldest first. */
  received(kind: 'callback' | 'freeze' | 'cardorder'): Array<Record<string, string>>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const BODY_LIMIT = 1024 * 1024;

/**
 * Whether the request names the address the services listen on. Any other host is a page
 * elsewhere that got a name pointed at this machine (DNS rebinding); the app's proxy sends the
 * services' own address.
 */
function isOwnHost(req: IncomingMessage, port: number): boolean {
  const host = (req.headers.host ?? '').trim().toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) resolve(undefined);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The address the caller used, so pictures also load through the app's proxy. */
function originOf(req: IncomingMessage, port: number): string {
  const forwarded = req.headers['x-forwarded-host'];
  const host = (Array.isArray(forwarded) ? forwarded[0] : forwarded?.split(',')[0]) ?? req.headers.host ?? '';
  const clean = host.trim();
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(clean)
    ? `http://${clean}`
    : `http://127.0.0.1:${port}`;
}

// No CORS headers: browser mode reaches the services through the app's own origin.
function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': Buffer.byteLength(answer.body),
    ...answer.headers,
  });
  res.end(answer.body);
}

function faultAnswer(fault: Fault): Answer {
  if (fault.location !== undefined) {
    const headers = { Location: fault.location };
    return { status: fault.status ?? 302, body: '', contentType: 'text/html; charset=UTF-8', headers };
  }
  const status = fault.status ?? 200;
  if (fault.body === undefined) {
    return status >= 400
      ? {
          status,
          body: `<html><body><h1>${status}</h1></body></html>`,
          contentType: 'text/html; charset=UTF-8',
        }
      : { status, body: '', contentType: 'text/html; charset=UTF-8' };
  }
  if (fault.body === 'broken')
    return { status, body: BROKEN_BODY, contentType: 'application/json; charset=utf-8' };
  let isJson = true;
  try {
    JSON.parse(fault.body);
  } catch {
    isJson = false;
  }
  return {
    status,
    body: fault.body,
    contentType: isJson ? 'application/json; charset=utf-8' : 'text/html; charset=UTF-8',
  };
}

/** Whether each secret field that came matched the setting it is checked against. */
function secretChecks(path: string, fields: Fields, settings: ServiceSettings): Record<string, boolean> {
  const checks: Record<string, boolean> = {};
  if (path.startsWith(ACCOUNTING_BASE)) {
    if ('api' in fields) checks.api = fields.api === settings.api;
    if ('hash' in fields) {
      checks.hash = verifyGuestHash(
        fields.phone ?? '',
        fields.hash,
        settings.guestHashStart,
        settings.guestHashKey,
      );
    }
  } else if (path.startsWith(WEB_API_BASE)) {
    const field = tokenFieldOf(path);
    if (field && field in fields) checks[field] = fields[field] === settings.siteToken;
  }
  return checks;
}

function delay(ms: number, req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      req.socket.off('close', done);
      resolve();
    }
    req.socket.once('close', done);
  });
}

export async function startServices(options: StartOptions = {}): Promise<RunningServices> {
  const settings: ServiceSettings = { ...loadSettings(), ...options.settings };
  const clock = options.clock ?? Date.now;
  const store = await Store.open(options.dataFile ?? null, clock());
  const ctx: ServiceContext = { store, settings, now: clock };
  const faults = new FaultSwitch();
  const journal = new Journal();
  const sockets = new Set<Socket>();
  const log = options.log ?? (() => {});
  let port = 0;

  // JSON only: a web page elsewhere must not drive the switch or read the journal.
  function control(req: IncomingMessage, res: ServerResponse, path: string, body: string): void {
    const reply = (answer: Answer) => send(res, answer);
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return reply(json({ error: 'loopback only' }, 403));
    if (path === '/__faults' && req.method === 'GET') return reply(json(faults.list()));
    if (path === '/__faults' && req.method === 'DELETE') {
      faults.clear();
      return reply(json({ ok: true }));
    }
    if (path === '/__faults' && req.method === 'POST') {
      if (!/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
        return reply(json({ error: 'send the faults as application/json' }, 415));
      }
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        return reply(json({ error: 'the body is not JSON' }, 400));
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return reply(json({ error: 'an object of pathname to fault' }, 400));
      }
      const entries = Object.entries(value as Record<string, unknown>);
      for (const [pathname, fault] of entries) {
        const problem = !pathname.startsWith('/')
          ? 'a pathname begins with "/"'
          : fault === null
            ? undefined
            : faultProblem(fault);
        if (problem) return reply(json({ error: `${pathname}: ${problem}` }, 400));
      }
      for (const [pathname, fault] of entries) faults.set(pathname, fault as Fault | null);
      return reply(json(faults.list()));
    }
    if (path === '/__journal' && req.method === 'GET') return reply(json(journal.entries()));
    if (path === '/__journal' && req.method === 'DELETE') {
      journal.clear();
      return reply(json({ ok: true }));
    }
    return reply(notFound());
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const rawPath = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1).replace(/#.*$/, '');
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }
    // The web API also stands on the site, as on the chain's own ("/site/api/…" is "/api/…"),
    // so the app's pages and pictures of that site need no address of their own.
    if (path.startsWith(`${SITE_BASE}api/`)) path = path.slice(SITE_BASE.length - 1);
    const method = req.method ?? 'GET';
    if (!isOwnHost(req, port)) {
      log(`${method} ${path} refused: unknown host`);
      return send(res, { status: 421, body: 'unknown host', contentType: 'text/plain; charset=utf-8' });
    }
    const body = await readBody(req);
    if (body === undefined) return send(res, { status: 413, body: '', contentType: 'text/plain' });

    if (path.startsWith('/__')) return control(req, res, path, body);

    const contentType = String(req.headers['content-type'] ?? '');
    const call: IncomingCall = {
      method,
      path,
      query: parseFields(rawQuery),
      form: method === 'POST' && isFormBody(contentType) ? parseFields(body) : {},
      origin: originOf(req, port),
    };
    const secrets = { ...call.query, ...call.form };
    const entry = journal.add({
      at: new Date(clock()).toISOString(),
      method,
      path,
      query: redactRaw(rawQuery),
      body: redactRaw(body),
      contentType,
      checks: secretChecks(path, secrets, settings),
    });

    const fault = faults.take(path);
    if (fault?.delayMs) await delay(fault.delayMs, req);
    if (req.socket.destroyed) {
      entry.status = 'dropped';
      return;
    }
    if (fault?.drop) {
      entry.status = 'dropped';
      req.socket.destroy();
      log(`${method} ${path} dropped`);
      return;
    }

    let answer: Answer;
    if (fault && (fault.status !== undefined || fault.body !== undefined || fault.location !== undefined))
      answer = faultAnswer(fault);
    else if (path.startsWith(ACCOUNTING_BASE)) answer = accountingAnswer(ctx, call);
    else if (path.startsWith(WEB_API_BASE)) answer = webApiAnswer(ctx, call);
    else if (path.startsWith(SITE_BASE) || path === '/site')
      answer = siteAnswer(path === '/site' ? SITE_BASE : path);
    else answer = notFound();
    entry.status = answer.status;
    log(`${method} ${path} ${answer.status}`);
    send(res, answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A fault of the services themselves: answer like a crashed script, keep serving.
      log(
        `${req.method} ${(req.url ?? '').split('?')[0]} failed: ${error instanceof Error ? error.message : 'error'}`,
      );
      if (!res.headersSent) send(res, { status: 500, body: '', contentType: 'text/html; charset=UTF-8' });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? settings.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    store.close();
    throw error;
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
    faults: {
      set: (pathname, fault) => faults.set(pathname, fault),
      clear: () => faults.clear(),
      list: () => faults.list(),
    },
    journal: {
      entries: (pathname) => journal.entries(pathname),
      clear: () => journal.clear(),
    },
    addNews(item) {
      store.run(
        `INSERT OR REPLACE INTO news (id, title, announce, push, type, scheduled, sent, images)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          item.id,
          item.title,
          item.announce,
          item.push,
          item.type ?? 'news',
          new Date(clock() + 5 * 3600000).toISOString().slice(0, 19).replace('T', ' '),
          item.sent ?? Math.floor(clock() / 1000),
          JSON.stringify(item.images ?? []),
        ],
      );
    },
    registrations: () =>
      store.all<Registration>('SELECT token, device, card, name FROM registrations ORDER BY updated, token'),
    received: (kind) =>
      store
        .all<{ fields: string }>('SELECT fields FROM requests WHERE kind = ? ORDER BY id', [kind])
        .map((row) => JSON.parse(row.fields) as Record<string, string>),
  };
}
