import type { ServiceSettings } from './settings';
import type { Store } from './store';
import type { Fields } from './wire';

export interface ServiceContext {
  store: Store;
  settings: ServiceSettings;
  /** The services' clock, in milliseconds since 1970 (tests may set it). */
  now(): number;
}

export interface IncomingCall {
  method: string;
  path: string;
  /** Fields of the query. */
  query: Fields;
  /** Fields of a form body; empty when the body is not a form. */
  form: Fields;
  /** "http://host:port" as the caller reached the services (through a proxy too). */
  origin: string;
}

export interface Answer {
  status: number;
  body: string | Buffer;
  contentType: string;
  headers?: Record<string, string>;
}

export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

export function text(value: string, status = 200): Answer {
  return { status, body: value, contentType: 'text/html; charset=UTF-8' };
}

export function notFound(): Answer {
  return {
    status: 404,
    body: '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>',
    contentType: 'text/html; charset=UTF-8',
  };
}

/** Writes `{origin}` in texts of the demo data as the address the caller used. */
export function withOrigin(template: string, origin: string): string {
  return template.replaceAll('{origin}', origin);
}
