/**
 * The web API under "/api/": one PHP script per function. Each script reads its fields from
 * the query (GET scripts) or from a form body (POST scripts) only, as `$_GET` / `$_POST` would.
 * A wrong or missing site token is refused with status 403 and the text "Access denied".
 */
import { book } from './bookings';
import {
  json,
  notFound,
  text,
  withOrigin,
  type Answer,
  type IncomingCall,
  type ServiceContext,
} from './context';
import { BOOKING_RULES, CLUBS, DESCRIPTIONS, DISABLED_ROOMS, SLIDES, calculatorTree } from './demo';
import type { NewsRow } from './store';
import type { Fields } from './wire';

export const WEB_API_BASE = '/api/';

/**
 * One entry of the scripts table. webApiAnswer picks the field source and checks the token before
 * it calls answer, so an answer function does neither.
 */
interface Script {
  /** Where the script reads its fields. */
  fields: 'query' | 'form';
  /** The field that carries the site token, when the script wants one. */
  tokenField?: 'token' | 'site_token';
  answer(ctx: ServiceContext, fields: Fields, call: IncomingCall): Answer;
}

const PHONE = /^8?\d{10}$/;

/**
 * Stores a request under its kind as one JSON text. Fields outside names are dropped, so the site
 * token does not get into the row.
 */
function remember(ctx: ServiceContext, kind: string, fields: Fields, names: string[]): void {
  // Only the fields that came, so a test sees a missing field as missing.
  const kept = Object.fromEntries(names.filter((name) => name in fields).map((name) => [name, fields[name]]));
  ctx.store.run('INSERT INTO requests (kind, fields, created) VALUES (?, ?, ?)', [
    kind,
    JSON.stringify(kept),
    ctx.now(),
  ]);
}

/** A date text as the app's date fields send it (the device's long date-time text). */
function readDate(value: string): number {
  return value.trim() === '' ? NaN : Date.parse(value);
}

const scripts: Record<string, Script> = {
  'connect.api.php': {
    fields: 'form',
    tokenField: 'site_token',
    // Here the field token names the registration itself, so the site's own token is read from
    // site_token instead.
    answer: ({ store, now }, fields) => {
      const push = fields.token ?? '';
      const action = fields.action ?? '';
      if (push === '' || !['token', 'login', 'logout'].includes(action)) return json(0);
      // Read first because the write below replaces the whole row: what the action does not set
      // has to be carried over from here.
      const known = store.get<{ device: string; card: string; name: string }>(
        'SELECT device, card, name FROM registrations WHERE token = ?',
        [push],
      );
      // token sets the device, login sets card and name, logout clears those two, and the rest
      // stays. A token call with device d1 and then a login with card 5 leaves d1 and 5; a login
      // for an unknown push token gets an empty device.
      const next = {
        device: action === 'token' ? (fields.device ?? '') : (known?.device ?? ''),
        card: action === 'login' ? (fields.card ?? '') : action === 'logout' ? '' : (known?.card ?? ''),
        name: action === 'login' ? (fields.name ?? '') : action === 'logout' ? '' : (known?.name ?? ''),
      };
      store.run(
        'INSERT OR REPLACE INTO registrations (token, device, card, name, updated) VALUES (?, ?, ?, ?, ?)',
        [push, next.device, next.card, next.name, now()],
      );
      return json(1);
    },
  },

  'pushes.api.php': {
    fields: 'query',
    tokenField: 'site_token',
    answer: ({ store }, fields, call) => {
      // A missing lastId counts as 0, and the filter below also takes one that is not a finite
      // number as 0.
      const last = Number(fields.lastId ?? '0');
      // Ids sort by number, so 9 comes before 10; the second key settles ids that cast to the same
      // number.
      const rows = store.all<NewsRow>('SELECT * FROM news ORDER BY CAST(id AS INTEGER), id');
      // The condition is negated so that a row whose id is not a number stays, as comparing NaN
      // gives false. With lastId 5, ids 6 and abc are answered and 5 is not.
      return json(
        rows
          .filter((row) => !(Number(row.id) <= (Number.isFinite(last) ? last : 0)))
          .map((row) => {
            // Stored images are paths. extra_data carries them with the origin in front, as JSON
            // text inside the JSON answer, or is empty when there are none.
            const images = (JSON.parse(row.images) as string[]).map((path) => call.origin + path);
            return {
              id: row.id,
              title: row.title,
              announce: row.announce,
              push: row.push,
              type: row.type,
              scheduled: row.scheduled,
              sent: row.sent,
              extra_data: images.length > 0 ? JSON.stringify({ images }) : '',
            };
          }),
      );
    },
  },

  'callback.api.php': {
    fields: 'query',
    tokenField: 'token',
    answer: (ctx, fields) => {
      if (!PHONE.test(fields.phone ?? '')) return text('0');
      remember(ctx, 'callback', fields, ['phone', 'name', 'question']);
      return text('1');
    },
  },

  'freeze2.api.php': {
    fields: 'form',
    tokenField: 'token',
    answer: (ctx, fields) => {
      // An unreadable date gives NaN and is refused. The two are compared as whole UTC days, so
      // 10:00 to 08:00 UTC on one day still passes, while a finish on the day before does not.
      const start = readDate(fields.date_start ?? '');
      const finish = readDate(fields.date_finish ?? '');
      // The managers need a card they know and a period that reads as one.
      const usable =
        ctx.store.findCard(fields.card ?? '') !== undefined &&
        Number.isFinite(start) &&
        Number.isFinite(finish) &&
        Math.floor(finish / 86400000) >= Math.floor(start / 86400000);
      if (!usable) return json(0);
      remember(ctx, 'freeze', fields, ['card', 'name', 'date_start', 'date_finish']);
      return json(1);
    },
  },

  'cardorder.api.php': {
    fields: 'form',
    tokenField: 'token',
    answer: (ctx, fields) => {
      // Stricter than PHONE: the leading 8 is required, so ten digits that pass in the callback
      // script are refused here.
      if (!/^8\d{10}$/.test(fields.phone ?? '')) return text('0');
      remember(ctx, 'cardorder', fields, ['phone', 'club', 'subscription', 'type', 'period']);
      return text('1');
    },
  },

  'calculator.api.php': {
    fields: 'query',
    tokenField: 'token',
    answer: () => json(calculatorTree()),
  },

  'rules.api.php': {
    fields: 'query',
    tokenField: 'token',
    answer: ({ now }) =>
      json({ rules: BOOKING_RULES, disabled: DISABLED_ROOMS, time: Math.floor(now() / 1000) }),
  },

  'training.api.php': {
    fields: 'form',
    tokenField: 'token',
    answer: (_ctx, fields, call) => {
      const name = fields.train_name ?? '';
      // hasOwn keeps a name such as constructor from reaching an inherited member; an unknown name
      // gives an empty description.
      const description = Object.hasOwn(DESCRIPTIONS, name) ? DESCRIPTIONS[name] : '';
      return json(withOrigin(description, call.origin));
    },
  },

  'enroll.api.php': {
    fields: 'form',
    answer: ({ store, now }, fields) => {
      if (fields.action !== 'enroll_app') return json({ error: 'Неизвестное действие' });
      if (!/^\d+$/.test(fields.timestamp ?? '')) return json({ error: 'Тренировка не найдена' });
      const outcome = book(
        store,
        {
          cardnumber: fields.card ?? '',
          classId: fields.training ?? '',
          club: fields.club ?? '',
          source: 'enroll',
        },
        now(),
      );
      return json(outcome.ok ? { error: '', visit_id: outcome.visitId } : { error: outcome.error });
    },
  },

  'clubs.api.php': {
    fields: 'query',
    answer: (_ctx, _fields, call) =>
      json(CLUBS.map((club) => ({ ...club, info: withOrigin(club.info, call.origin) }))),
  },

  'slides.api.php': {
    fields: 'query',
    answer: (_ctx, _fields, call) => json(SLIDES.map((path) => call.origin + path)),
  },
};

/** Which site-token field a script checks; used by the journal. */
export function tokenFieldOf(path: string): 'token' | 'site_token' | undefined {
  // Cuts the base off by length without comparing it, so path must begin with it:
  // /api/rules.api.php gives rules.api.php.
  const name = path.slice(WEB_API_BASE.length);
  return Object.hasOwn(scripts, name) ? scripts[name].tokenField : undefined;
}

/**
 * Looks up the script, picks its one field source, checks the token and only then answers. An
 * unknown name is therefore answered as not found whatever token came with it.
 */
export function webApiAnswer(ctx: ServiceContext, call: IncomingCall): Answer {
  const name = call.path.slice(WEB_API_BASE.length);
  const script = Object.hasOwn(scripts, name) ? scripts[name] : undefined;
  if (!script) return notFound();
  // The token is read from this source too, so one sent in the query of a form script is not seen
  // and the call is refused.
  const fields = script.fields === 'query' ? call.query : call.form;
  // An empty configured token refuses the scripts that want one; without that test an empty field
  // would match it.
  if (
    script.tokenField &&
    (fields[script.tokenField] !== ctx.settings.siteToken || ctx.settings.siteToken === '')
  ) {
    return text('Access denied', 403);
  }
  return script.answer(ctx, fields, call);
}
