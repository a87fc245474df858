/** Helpers of the services' own tests: real HTTP against a running instance. */
import { guestHash, loadSettings, startServices, type RunningServices, type StartOptions } from './index';
import { clubInstant } from './clubTime';

export const settings = loadSettings();

export interface Answered {
  status: number;
  text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

async function answered(response: Response): Promise<Answered> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

const encode = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

export async function get(
  base: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<Answered> {
  const query = encode(fields);
  return answered(await fetch(`${base}${path}${query ? `?${query}` : ''}`));
}

export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
): Promise<Answered> {
  return answered(
    await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encode(fields),
    }),
  );
}

/** A GET to the accounting data service with the right key. */
export function accounting(base: string, name: string, fields: Record<string, string> = {}) {
  return get(base, `/om/hs/data/${name}`, { api: settings.api, ...fields });
}

export function proof(phone: string): string {
  return String(guestHash(phone, settings.guestHashStart, settings.guestHashKey));
}

/** A services clock the test moves; starts at a club time. */
export function clockAt(clubTime: string) {
  let now = clubInstant(clubTime);
  return {
    now: () => now,
    set(text: string) {
      now = clubInstant(text);
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

export async function started(options: StartOptions = {}): Promise<RunningServices> {
  return startServices({ port: 0, dataFile: null, ...options });
}
