/**
 * The web API's free operations (one script under `site_path` each, most with the site token).
 * Continuation operations store their converted result in the caller's slot and resolve `true`
 * when the caller's success continuation should run, `false` for its failure continuation;
 * blocking operations give their converted result; fire-and-forget operations give nothing.
 * None of them throws.
 */
import type { AppState } from '@/state/appState';
import { setOffline } from '@/state/offline';
import { clearBookingRules, setBookingRules } from '@/state/bookingRules';
import { isRecord } from '@/domain/types';
import { decodeJson, getRequest, postRequest, type Remote } from './request';

/** The number 1 or the text "1" (white space around it ignored). */
export function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1');
}

/** Exactly 12 characters for the web API: longer numbers lose leading characters, shorter get "0"s. */
export function cardFor12(card: string): string {
  return card.length >= 12 ? card.slice(card.length - 12) : card.padStart(12, '0');
}

/** Registers this installation's push identifier; `device` is "Android" or "IOS". */
export function omapi_token(remote: Remote, token: string, device: string): void {
  remote.fireAndForget(
    postRequest(remote.settings.site_path, 'connect.api.php', [
      ['site_token', remote.settings.site_token],
      ['action', 'token'],
      ['token', token],
      ['device', device],
    ]),
  );
}

/** Ties the push identifier to the card. */
export function omapi_login(remote: Remote, token: string, card: string, name: string): void {
  remote.fireAndForget(
    postRequest(remote.settings.site_path, 'connect.api.php', [
      ['site_token', remote.settings.site_token],
      ['action', 'login'],
      ['token', token],
      ['card', cardFor12(card)],
      ['name', name],
    ]),
  );
}

/** Unties the push identifier from the card. */
export function omapi_logout(remote: Remote, token: string, card: string): void {
  remote.fireAndForget(
    postRequest(remote.settings.site_path, 'connect.api.php', [
      ['site_token', remote.settings.site_token],
      ['action', 'logout'],
      ['token', token],
      ['card', cardFor12(card)],
    ]),
  );
}

/**
 * Slot `pushlist`: the news elements after status 200 (an object is taken by its values), each
 * still to be read (`newsRowOf`); `false` otherwise.
 */
export function omapi_pushlist(
  remote: Remote,
  screen: { pushlist?: unknown[] | false },
  card: string,
  lastId: number | string,
): Promise<boolean> {
  return remote.continuation(
    getRequest(remote.settings.site_path, 'pushes.api.php', [
      ['site_token', remote.settings.site_token],
      ['card', card],
      ['lastId', lastId],
      ['new', '1'],
    ]),
    (status, text) => {
      const answer = status === 200 ? decodeJson(text) : undefined;
      if (Array.isArray(answer)) screen.pushlist = answer;
      else if (isRecord(answer)) screen.pushlist = Object.values(answer);
      else screen.pushlist = false;
    },
    () => {
      screen.pushlist = false;
    },
  );
}

/** A callback answer: the decoded body (the raw text when it is no JSON) after status 200, else `false`. */
function callbackAnswer(status: number, text: string): unknown {
  if (status !== 200) return false;
  const decoded = decodeJson(text);
  return decoded === undefined ? text : decoded;
}

/** One callback request; `extra` is the field that tells the two kinds apart (name or question). */
function requestCallback(
  remote: Remote,
  screen: { phone?: unknown },
  phone: string,
  extra: [string, string],
): Promise<boolean> {
  return remote.continuation(
    getRequest(remote.settings.site_path, 'callback.api.php', [
      ['token', remote.settings.site_token],
      ['phone', phone],
      extra,
    ]),
    (status, text) => {
      screen.phone = callbackAnswer(status, text);
    },
    () => {
      screen.phone = false;
    },
  );
}

/** Slot `phone` after a callback request: accepted exactly when `isOne(phone)`. */
export function omapi_call(
  remote: Remote,
  screen: { phone?: unknown },
  phone: string,
  name = '',
): Promise<boolean> {
  return requestCallback(remote, screen, phone, ['name', name]);
}

export function omapi_call_with_question(
  remote: Remote,
  screen: { phone?: unknown },
  phone: string,
  question = '',
): Promise<boolean> {
  return requestCallback(remote, screen, phone, ['question', question]);
}

/** A freeze date as the device's long date-time text; an emptied field goes empty. */
function freezeDate(value: Date | string | null | undefined): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toString();
  return value ?? '';
}

/** Freeze request (blocking): `true` when the answer is 1 (the number, the text "1" or true). */
export async function omapi_freeze2(
  remote: Remote,
  card: string,
  name: string,
  date_start: Date | string | null | undefined,
  date_finish: Date | string | null | undefined,
): Promise<boolean> {
  const answer = await remote.blocking(
    postRequest(remote.settings.site_path, 'freeze2.api.php', [
      ['token', remote.settings.site_token],
      ['card', card],
      ['name', name],
      ['date_start', freezeDate(date_start)],
      ['date_finish', freezeDate(date_finish)],
    ]),
  );
  if (!answer) return false;
  const body = decodeJson(answer.text);
  return body === true || isOne(body);
}

/** Card order (blocking): "call" when the answer's text reads as the number 1, else `false`. */
export async function omapi_cardorder(
  remote: Remote,
  phone: string,
  club?: string,
  subscription?: string,
  type?: string,
  period?: string,
): Promise<'call' | false> {
  const answer = await remote.blocking(
    postRequest(remote.settings.site_path, 'cardorder.api.php', [
      ['token', remote.settings.site_token],
      ['phone', phone],
      ['club', club ?? ''],
      ['subscription', subscription ?? ''],
      ['type', type ?? ''],
      ['period', period ?? ''],
    ]),
  );
  if (!answer) return false;
  const text = answer.text.trim();
  return text !== '' && Number(text) === 1 ? 'call' : false;
}

/**
 * Price tables of the calculator into slot `calc`. On failure (no answer, an error status
 * or a body that is no JSON) the slot stays, `offline` becomes 1 and `isLoading` 0.
 */
export async function omapi_calc(
  remote: Remote,
  screen: { calc?: unknown; isLoading?: boolean | number },
  state: Pick<AppState, 'offline'>,
): Promise<boolean> {
  const fail = () => {
    setOffline(state, 1);
    screen.isLoading = 0;
  };
  let readable = true;
  const answered = await remote.continuation(
    getRequest(remote.settings.site_path, 'calculator.api.php', [['token', remote.settings.site_token]]),
    (_status, text) => {
      const body = decodeJson(text);
      if (body === undefined) readable = false;
      else screen.calc = body;
    },
    fail,
  );
  if (answered && !readable) {
    remote.log.warn('calculator answer is not JSON');
    fail();
    return false;
  }
  return answered;
}

/**
 * Booking rules into app state: `rules`, `rules_disabled` and `timestamp` (the web API's
 * time in milliseconds) after status 200; all three `false` otherwise.
 */
export function omapi_rules(
  remote: Remote,
  state: Pick<AppState, 'rules' | 'rules_disabled' | 'timestamp'>,
): Promise<boolean> {
  const fail = () => clearBookingRules(state);
  return remote.continuation(
    getRequest(remote.settings.site_path, 'rules.api.php', [['token', remote.settings.site_token]]),
    (status, text) => {
      const answer = status === 200 ? decodeJson(text) : undefined;
      if (!isRecord(answer)) return fail();
      const time = Number(answer.time);
      setBookingRules(state, {
        rules: answer.rules,
        rules_disabled: answer.disabled,
        timestamp: answer.time !== null && answer.time !== '' && Number.isFinite(time) ? time * 1000 : false,
      });
    },
    fail,
  );
}

/** Description of a class type (blocking): the decoded answer, `false` on failure. */
export async function omapi_training(remote: Remote, train_name: string): Promise<unknown> {
  const answer = await remote.blocking(
    postRequest(remote.settings.site_path, 'training.api.php', [
      ['token', remote.settings.site_token],
      ['train_name', train_name === '' ? '0' : train_name],
    ]),
  );
  if (!answer) return false;
  const body = decodeJson(answer.text);
  return body === undefined ? false : body;
}
