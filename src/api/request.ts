import type { Logger } from '@/app/log';
import { shownValue } from './redaction';
import type { ApiSettings } from './settings';

/** A field sent with a request; the order of the list is the order on the wire. */
export type Field = readonly [name: string, value: string | number];

export interface RemoteRequest {
  method: 'GET' | 'POST';
  /** Full address without the query. */
  url: string;
  fields: readonly Field[];
}

/** What came back: an answer with a status, or no answer at all. */
export type Exchange =
  { kind: 'answer'; status: number; text: string } | { kind: 'failure'; reason: 'transport' | 'timeout' };

/** The part of `fetch` that the app uses; tests and devices may hand in their own. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    redirect?: 'error';
  },
) => Promise<{ status: number; text(): Promise<string> }>;

/** Fields as "a=1&b=2", every value percent-encoded as a query component. */
export function encodeFields(fields: readonly Field[]): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

/** The GET address: the fields follow "?" in their order; no fields, no "?". */
export function queryUrl(request: RemoteRequest): string {
  return request.fields.length === 0 ? request.url : `${request.url}?${encodeFields(request.fields)}`;
}

/** A request as it may be logged: secrets and names replaced, card numbers cut to their end. */
export function redact(request: RemoteRequest): string {
  const shown: Field[] = request.fields.map(([name, value]) => [name, shownValue(name, value)]);
  return `${request.method} ${queryUrl({ ...request, fields: shown })}`;
}

export function getRequest(base: string, script: string, fields: readonly Field[]): RemoteRequest {
  return { method: 'GET', url: base + script, fields };
}

export function postRequest(base: string, script: string, fields: readonly Field[]): RemoteRequest {
  return { method: 'POST', url: base + script, fields };
}

/** Decodes a JSON body; `undefined` when the body is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Anything but false, 0, null, undefined or the empty text. */
export function isFilled(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '');
}

export interface RemoteOptions {
  settings: ApiSettings;
  fetch?: FetchLike;
  log?: Logger;
  /** Called around every blocking request: the full-screen overlay that takes all touches. */
  onBlockingStart?: () => void;
  onBlockingEnd?: () => void;
}

/**
 * Sends requests to both remote services. Every request has a time limit, counted as a
 * transport failure, so that no request can freeze the app for good. A redirect is never
 * followed and counts as a transport failure too: following one would hand the access key and
 * the card number to whatever address it names, and take that address's answer as the service's.
 */
export class Remote {
  readonly settings: ApiSettings;
  readonly log: Logger;
  private readonly fetchImpl: FetchLike;
  private readonly onBlockingStart: () => void;
  private readonly onBlockingEnd: () => void;

  constructor(options: RemoteOptions) {
    this.settings = options.settings;
    this.log = options.log ?? console;
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.onBlockingStart = options.onBlockingStart ?? (() => {});
    this.onBlockingEnd = options.onBlockingEnd ?? (() => {});
  }

  /** One exchange: never throws; a missing answer is a failure value. */
  async exchange(request: RemoteRequest): Promise<Exchange> {
    const controller = new AbortController();
    let timedOut = false;
    // The time limit holds even for a transport that does not heed the abort (a device's
    // native HTTP may finish the request in the background; its answer is not waited for).
    let expire: (error: Error) => void = () => {};
    const expired = new Promise<never>((_, reject) => (expire = reject));
    expired.catch(() => {});
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      expire(new Error('timeout'));
    }, this.settings.timeoutMs);
    try {
      const init =
        request.method === 'GET'
          ? { method: 'GET', signal: controller.signal, redirect: 'error' as const }
          : {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              body: encodeFields(request.fields),
              signal: controller.signal,
              redirect: 'error' as const,
            };
      const url = request.method === 'GET' ? queryUrl(request) : request.url;
      const response = await Promise.race([this.fetchImpl(url, init), expired]);
      // A transport that hands redirects back instead of refusing them (a device's native HTTP).
      if (response.status >= 300 && response.status <= 399) throw new Error('redirect');
      const text = await Promise.race([response.text(), expired]);
      return { kind: 'answer', status: response.status, text };
    } catch {
      const reason = timedOut ? 'timeout' : 'transport';
      this.log.warn(`request failed (${reason}): ${redact(request)}`);
      return { kind: 'failure', reason };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Blocking style: the caller's next step waits for the answer, and the overlay keeps
   * every other touch out meanwhile. Only status 200 is an answer; anything else gives
   * `undefined`.
   */
  async blocking(request: RemoteRequest): Promise<{ status: 200; text: string } | undefined> {
    this.onBlockingStart();
    try {
      const exchange = await this.exchange(request);
      if (exchange.kind === 'answer' && exchange.status === 200) return { status: 200, text: exchange.text };
      if (exchange.kind === 'answer')
        this.log.warn(`request answered ${exchange.status}: ${redact(request)}`);
      return undefined;
    } finally {
      this.onBlockingEnd();
    }
  }

  /**
   * Continuation style: on a success status (any 2xx) `onAnswer` stores the converted
   * result in its slot and the promise gives `true`, so the caller's success continuation
   * runs next; on no answer or another status `onFailure` stores the failure value and
   * the promise gives `false`. A handler that throws counts as a failure.
   */
  async continuation(
    request: RemoteRequest,
    onAnswer: (status: number, text: string) => void,
    onFailure: () => void,
  ): Promise<boolean> {
    const exchange = await this.exchange(request);
    try {
      if (exchange.kind === 'answer' && exchange.status >= 200 && exchange.status <= 299) {
        onAnswer(exchange.status, exchange.text);
        return true;
      }
      if (exchange.kind === 'answer')
        this.log.warn(`request answered ${exchange.status}: ${redact(request)}`);
    } catch (error) {
      this.log.error(`answer could not be handled: ${redact(request)}`, error);
    }
    try {
      onFailure();
    } catch (error) {
      this.log.error(`failure could not be handled: ${redact(request)}`, error);
    }
    return false;
  }

  /** Fire-and-forget style: sent, never looked at again. */
  fireAndForget(request: RemoteRequest): void {
    void this.exchange(request);
  }

  /**
   * Value style: the decoded body for status 200 and a filled body; `false` for another
   * success status, an empty body or one that is not JSON (an answer came, but no usable
   * one); `undefined` (logged) for no answer or a status outside 2xx.
   */
  async value(request: RemoteRequest): Promise<unknown> {
    const exchange = await this.exchange(request);
    if (exchange.kind === 'failure') return undefined;
    if (exchange.status < 200 || exchange.status > 299) {
      this.log.warn(`request answered ${exchange.status}: ${redact(request)}`);
      return undefined;
    }
    if (exchange.status !== 200) return false;
    if (exchange.text.trim() === '') return false;
    const body = decodeJson(exchange.text);
    if (body === undefined) {
      this.log.warn(`answer is not JSON: ${redact(request)}`);
      return false;
    }
    return isFilled(body) ? body : false;
  }
}
