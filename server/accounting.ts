/**
 * The accounting data service under "/om/hs/data/": GET requests with the access key `api`,
 * JSON answers in the envelope `response` / `error` / data keys. A wrong key is refused with
 * status 403 and the envelope `{"response":0,"error":"access denied"}`.
 */
import { book, cancel, classAnswer, visitsOf } from './bookings';
import { clubDay, clubInstant, parseDayKey, timetableWindow } from './clubTime';
import { json, notFound, type Answer, type IncomingCall, type ServiceContext } from './context';
import { CLUBS, DEMO_GUEST_PHONES, ROOMS } from './demo';
import { verifyGuestHash } from './guestHash';
import { isWeekend } from './timetable';
import type { Store } from './store';

export const ACCOUNTING_BASE = '/om/hs/data/';

/**
 * A refusal inside the envelope. The timetable handler builds its own refusals because they also
 * carry an empty list of classes.
 */
const fail = (error: string) => json({ response: 0, error });

type Handler = (ctx: ServiceContext, call: IncomingCall) => Answer;

/**
 * Keyed by what follows the base path. accountingAnswer calls a handler only after it has checked
 * the method and the access key, so handlers check just their own parameters.
 */
const handlers: Record<string, Handler> = {
  token: () => json({ response: 1, error: '' }),

  card: ({ store }, { query }) => {
    const card = store.findCard(query.cardnumber ?? '');
    if (!card) return fail('wrong cardnumber');
    const since = Date.parse(query.updated ?? '');
    // Response 2 carries no card data: the caller's copy is at least as new as the card. A missing
    // or unreadable time parses to NaN and gets the full answer.
    if (Number.isFinite(since) && since >= card.updated) return json({ response: 2, error: '' });
    return json({
      response: 1,
      error: '',
      phone: card.phone,
      name: card.name,
      seasontickets: store.tickets(card).map((t) => ({
        type: t.type,
        timeend: t.timeend,
        club: t.club,
        activated: t.activated === 1,
        servicevalue: t.servicevalue,
        servicebalance: t.servicebalance,
        frosedbeg: t.frosedbeg,
        frosedend: t.frosedend,
        blockedfrom: t.blockedfrom,
      })),
    });
  },

  getguestcard: ({ store, settings }, { query }) => {
    const phone = query.phone ?? '';
    // The hash is checked before the form of the number, so a malformed telephone with a wrong
    // hash is told "wrong hash".
    if (!verifyGuestHash(phone, query.hash ?? '', settings.guestHashStart, settings.guestHashKey)) {
      return fail('wrong hash');
    }
    if (!/^8\d{10}$/.test(phone)) return fail('wrong phone');
    if (phone === DEMO_GUEST_PHONES.refused)
      return fail('Гостевой визит по этому номеру телефона уже использован');
    return json({ response: 1, error: '', cardnumber: guestCardFor(store, phone) });
  },

  sheduleadv: ({ store, now }, { query }) => {
    const club = query.club ?? '';
    if (!ROOMS[club]) return json({ response: 0, error: 'wrong club', shedule: [] });
    const first = parseDayKey(query.date ?? '');
    if (Number.isNaN(first)) return json({ response: 0, error: 'wrong date', shedule: [] });
    const daysText = query.days ?? '';
    // Without days the answer covers one day; the empty text needs its own case because Number('')
    // is 0, which the next check refuses.
    const days = daysText === '' ? 1 : Number(daysText);
    if (!Number.isInteger(days) || days < 1 || days > 14)
      return json({ response: 0, error: 'wrong days', shedule: [] });
    // Only this week and the next one have a timetable yet.
    const window = timetableWindow(now());
    const from = Math.max(first, window.first);
    // The last day is inclusive, hence the minus 1. A request wholly outside the window leaves
    // from greater than to and gets an empty list with response 1, not an error.
    const to = Math.min(first + days - 1, window.last);
    const rows = from <= to ? store.classesOf(club, from, to) : [];
    return json({
      response: 1,
      error: '',
      shedule: rows.map((row) => classAnswer(row, store.onlineCount(row.id))),
    });
  },

  clubs: ({ store, now }) =>
    json({
      response: 1,
      error: '',
      clubs: CLUBS.map(({ code }) => ({ code, activity: clubActivity(store, code, now()) })),
    }),

  regvisit: ({ store, now }, { query }) => {
    // Passes the class id together with its start time; a club in the query is not handed on. The
    // source records which path made the booking.
    const outcome = book(
      store,
      {
        cardnumber: query.cardnumber ?? '',
        classId: query.id ?? '',
        timebeg: query.date ?? '',
        source: 'regvisit',
      },
      now(),
    );
    return outcome.ok ? json({ response: 1, error: '', visit_id: outcome.visitId }) : fail(outcome.error);
  },

  visits: ({ store, now }, { query }) => {
    const card = store.findCard(query.cardnumber ?? '');
    if (!card) return fail('wrong cardnumber');
    return json({ response: 1, error: '', visits: visitsOf(store, card, now()) });
  },

  unregvisit: ({ store, now }, { query }) => {
    const outcome = cancel(store, query.cardnumber ?? '', query.visit_id ?? '', now());
    return outcome.ok ? json({ response: 1, error: '' }) : fail(outcome.error);
  },
};

/** The same card on every request of a telephone. */
function guestCardFor(store: Store, phone: string): string {
  const known = store.get<{ cardnumber: string }>('SELECT cardnumber FROM guest_cards WHERE phone = ?', [
    phone,
  ]);
  if (known) return known.cardnumber;
  const count = store.get<{ n: number }>('SELECT COUNT(*) AS n FROM guest_cards')?.n ?? 0;
  // Numbers follow the count of cards already given: the first telephone gets 200000000100, the
  // second 200000000101. The row stored next is what the lookup above finds on a repeated request.
  const cardnumber = String(200000000100 + count);
  store.run('INSERT INTO guest_cards (phone, cardnumber) VALUES (?, ?)', [phone, cardnumber]);
  return cardnumber;
}

/** The gym's load follows the day; each room counts who is in its running class. */
export function clubActivity(
  store: Store,
  club: string,
  nowMs: number,
): Array<{ roomid: string; qty: number }> {
  const day = clubDay(nowMs);
  // Hour of the day at UTC+5, with minutes as a fraction: 05:30 UTC gives 10.5.
  const hour = ((nowMs + 5 * 3600000) % 86400000) / 3600000;
  // Weekend hours come first and apply to every club; the hours of club 11 differ on other days
  // only.
  const [opens, closes] = isWeekend(day) ? [9, 21] : club === '11' ? [8, 22] : [7, 23];
  let gym = 0;
  if (hour >= opens && hour < closes) {
    // A base of 6 with a tall peak at 19:00 and a lower one at 8:30, which comes to about 40 and
    // 22 people.
    const profile = 6 + 34 * Math.exp(-((hour - 19) ** 2) / 5) + 16 * Math.exp(-((hour - 8.5) ** 2) / 2);
    // A little movement every 15 seconds, the same for everyone who asks.
    const bucket = Math.floor(nowMs / 15000);
    // The remainder is 0 to 10, so this shifts the load by -5 to 5. The club code's second
    // character makes clubs differ within the same 15 seconds.
    const wobble = ((bucket * 7919 + club.charCodeAt(1) * 104729) % 11) - 5;
    gym = Math.max(1, Math.round(profile + wobble));
  }
  // The start is included and the end is not, so of two classes back to back only the later one
  // counts at the moment of change.
  const running = store
    .classesOf(club, day, day)
    .filter((row) => clubInstant(row.timebeg) <= nowMs && nowMs < clubInstant(row.timeend));
  return [
    { roomid: '', qty: gym },
    ...ROOMS[club].map((room) => {
      const row = running.find((c) => c.roomid === room.roomid);
      // People booked at the front desk plus those booked online; a room with no running class
      // shows 0.
      return { roomid: room.roomid, qty: row ? row.front + store.onlineCount(row.id) : 0 };
    }),
  ];
}

/**
 * Checks in a fixed order: an unknown name gives the not-found answer, then a method other than
 * GET gives 405, then a wrong key gives 403. Only then does the handler run.
 */
export function accountingAnswer(ctx: ServiceContext, call: IncomingCall): Answer {
  const name = call.path.slice(ACCOUNTING_BASE.length);
  // hasOwn keeps names that every object inherits, such as "constructor", from being taken for
  // handlers.
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return notFound();
  if (call.method !== 'GET') {
    return { ...json({ response: 0, error: 'method not allowed' }, 405), headers: { Allow: 'GET' } };
  }
  // An empty key in the settings refuses every call; otherwise a request without a key would match
  // it.
  if ((call.query.api ?? '') !== ctx.settings.api || ctx.settings.api === '') {
    return json({ response: 0, error: 'access denied' }, 403);
  }
  return handler(ctx, call);
}
