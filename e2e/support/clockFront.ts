/**
 * The app as a WebKit page gets it: WebDriver cannot run a script in a page before the page's
 * own, as Playwright's clock does in Chromium, so a front server passes every request on to the
 * preview server and adds one script of its own origin to the page, first: it sets the page's
 * clock to the services' and lets it run on from there.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const CLOCK_PATH = '/__test-clock.js';

/** Sets `Date` `offset` ms away from the real time; `new Date(x)` and `Date.UTC` stay as they are. */
function clockScript(offset: number): string {
  return `(() => {
  const offset = ${offset};
  const Real = Date;
  function Clock(...args) {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return Reflect.construct(Real, args.length > 0 ? args : [Real.now() + offset], new.target);
  }
  Clock.prototype = Real.prototype;
  Clock.now = () => Real.now() + offset;
  Clock.parse = Real.parse;
  Clock.UTC = Real.UTC;
  window.Date = Clock;
})();
`;
}

export interface ClockFront {
  /** `address` on the preview server, as it is reached through the front. */
  url(address: string): string;
  close(): Promise<void>;
}

export async function startClockFront(app: { appUrl: string; now(): number }): Promise<ClockFront> {
  const target = new URL(app.appUrl);
  const server = createServer((incoming: IncomingMessage, answer: ServerResponse) => {
    const path = incoming.url ?? '/';
    if (path === CLOCK_PATH) {
      answer.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      answer.end(clockScript(app.now() - Date.now()));
      return;
    }
    // The preview server answers its own origin only; the services still build the addresses
    // of pictures and pages on the origin the page has, the front's.
    const headers = { ...incoming.headers, host: target.host, 'x-forwarded-host': incoming.headers.host };
    if (headers.origin) headers.origin = target.origin;
    if (headers.referer) headers.referer = target.origin + new URL(headers.referer).pathname;
    const page = path === '/' || path.startsWith('/?') || path.startsWith('/index.html');
    if (page) delete headers['accept-encoding'];
    const onward = request(
      { host: target.hostname, port: target.port, method: incoming.method, path, headers },
      (reply) => {
        if (!page || !(reply.headers['content-type'] ?? '').includes('text/html')) {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace('<head>', `<head><script src="${CLOCK_PATH}"></script>`);
          const replyHeaders = { ...reply.headers };
          delete replyHeaders['content-length'];
          answer.writeHead(reply.statusCode ?? 200, replyHeaders);
          answer.end(html);
        });
      },
    );
    onward.on('error', () => {
      if (!answer.headersSent) answer.writeHead(502);
      answer.end();
    });
    incoming.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const front = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url(address) {
      const url = new URL(address);
      return url.origin === target.origin ? front + url.pathname + url.search + url.hash : address;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
