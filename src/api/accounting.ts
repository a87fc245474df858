/**
 * The accounting data service's free operations (every request a GET under `path`, with the key
 * as `api`). Continuation operations store their converted result in the caller's slot and
 * resolve `true` when the caller's success continuation should run, `false` for its failure
 * continuation; blocking operations give their converted result. None of them throws.
 */
import type { AppState } from '@/state/appState';
import { checkStarted } from '@/state/offline';
import { isRecord, type CardAnswer } from '@/domain/types';
import { hash } from '@/domain/guestHash';
import { responseCode } from '@/domain/envelope';
import { isCardAnswer } from '@/domain/registration';
import { SERVER_NOT_ANSWERING } from '@/texts';
import { decodeJson, getRequest, type Field, type Remote } from './request';

/** The `updated` value of card requests: the start of 1970, so the full data comes back. */
export const CARD_UPDATED = '1970-01-01T00:00:00.000Z';

function accounting(remote: Remote, script: string, fields: readonly Field[]) {
  return getRequest(remote.settings.path, script, [['api', remote.settings.api], ...fields]);
}

/** Connectivity check: app state `offline` is 0 after status 200, 1 after anything else. */
export function test_connect(remote: Remote, state: Pick<AppState, 'offline'>): Promise<boolean> {
  const write = checkStarted(state);
  return remote.continuation(
    accounting(remote, 'token', [['token', '0']]),
    (status) => write(status === 200 ? 0 : 1),
    () => write(1),
  );
}

/** The held telephone as text; a number is taken as its digits. Nothing when none is held. */
function heldPhone(phone: unknown): string | undefined {
  if (typeof phone === 'number' && Number.isFinite(phone)) return String(phone);
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

/** Slot `phone`: the held telephone, "nophone", "uptodate", "wrong" or `false`. */
export type CardPhoneResult = string | false;

export function omapi_getcardphone(
  remote: Remote,
  screen: { phone?: CardPhoneResult },
  cardnumber: string,
): Promise<boolean> {
  // The service keeps 13-character numbers; a 12-character one lacks its leading "0".
  const sent = cardnumber.length === 12 ? `0${cardnumber}` : cardnumber;
  return remote.continuation(
    accounting(remote, 'card', [
      ['cardnumber', sent],
      ['updated', CARD_UPDATED],
    ]),
    (_status, text) => {
      const answer = decodeJson(text);
      const code = responseCode(answer);
      const record = isRecord(answer) ? answer : {};
      if (code === 1) {
        screen.phone = heldPhone(record.phone) ?? 'nophone';
      } else if (code === 2) {
        screen.phone = 'uptodate';
      } else if (code === 0 && record.error === 'wrong cardnumber') {
        screen.phone = 'wrong';
      } else {
        screen.phone = false;
      }
    },
    () => {
      screen.phone = false;
    },
  );
}

/**
 * Slot `client`: the card answer when `response` is 1 and its fields read as a card answer's
 * (`isCardAnswer`); unchanged for 2; `false` otherwise.
 */
export function omapi_getcardinfo(
  remote: Remote,
  screen: { client?: CardAnswer | false },
  cardnumber: string,
): Promise<boolean> {
  return remote.continuation(
    accounting(remote, 'card', [
      ['cardnumber', cardnumber],
      ['updated', CARD_UPDATED],
    ]),
    (_status, text) => {
      const answer = decodeJson(text);
      const code = responseCode(answer);
      if (code === 2) return;
      screen.client = isCardAnswer(answer) ? answer : false;
    },
    () => {
      screen.client = false;
    },
  );
}

/** The `cardnumber` of a card answer as text; nothing when it names none. */
function guestCardNumber(answer: unknown): string | undefined {
  const number = isRecord(answer) ? answer.cardnumber : undefined;
  if (typeof number === 'string') return number;
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : undefined;
}

/**
 * Slot `checkguestcard`: the guest card number when `response` is 1 (nothing when the answer
 * names no number), `false` otherwise.
 * `telephone` is "8" and ten digits, or empty; the proof travels as `hash`.
 */
export function omapi_guest(
  remote: Remote,
  screen: { checkguestcard?: string | false | undefined },
  telephone: string,
): Promise<boolean> {
  const { guestHashStart = 0, guestHashKey = '' } = remote.settings;
  return remote.continuation(
    accounting(remote, 'getguestcard', [
      ['phone', telephone],
      ['hash', String(hash(telephone, guestHashStart, guestHashKey))],
    ]),
    (_status, text) => {
      const answer = decodeJson(text);
      screen.checkguestcard = responseCode(answer) === 1 ? guestCardNumber(answer) : false;
    },
    () => {
      screen.checkguestcard = false;
    },
  );
}

/** The answer of "regvisit": a non-empty `error` means the booking was refused. */
export interface EnrollAnswer {
  response?: unknown;
  error?: string;
  [field: string]: unknown;
}

/** An object whose `error`, where present, is text: one that is not would read as no refusal. */
function isEnrollAnswer(value: unknown): value is EnrollAnswer {
  return isRecord(value) && (value.error === undefined || typeof value.error === 'string');
}

/** Books a class through the accounting service (blocking). `date` is the class's `timebeg`. */
export async function omapi_enroll(
  remote: Remote,
  cardnumber: string,
  id: string,
  club: string,
  date: string,
): Promise<EnrollAnswer> {
  const answer = await remote.blocking(
    accounting(remote, 'regvisit', [
      ['cardnumber', cardnumber],
      ['id', id],
      ['club', club],
      ['date', date],
    ]),
  );
  const body = answer ? decodeJson(answer.text) : undefined;
  // An answer that cannot be read counts as no answer.
  return isEnrollAnswer(body) ? body : { response: 0, error: SERVER_NOT_ANSWERING };
}
