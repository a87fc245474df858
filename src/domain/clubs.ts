/**
 * The built-in club table and the pure rules that combine it with the clubs-info cache and
 * the club load. The table never changes; every read hands out fresh copies.
 */
import { isRecord, type ClubLoad, type ClubRecord } from '@/domain/types';
import { escapeHtml } from './html';

/** The chain's contact number, the same in every club record. */
export const CHAIN_PHONE = '+7 (000) 555 00 00';

/** Pin colours the app carries pictures (`img/<colour>.svg`) and classes (`point_<colour>`) for. */
export const PIN_COLOURS = ['ee0c85', 'ed1f27', '35ccf1', 'fe9c23', '3086fd', 'acc047'] as const;

interface BuiltInClub {
  code: string;
  name: string;
  adress: string;
  phone1: string;
  phone2?: string;
  time: string;
  color: string;
  geo: string;
  /** The club page's body; links to the rules document on the chain's site. */
  info: (siteRoot: string) => string;
}

function rulesLink(siteRoot: string, code: string): string {
  const href = escapeHtml(`${siteRoot}docs/rules-${code}.html`);
  return (
    `<p>Перед первым посещением, пожалуйста, ознакомьтесь с ` + `<a href="${href}">правилами клуба</a>.</p>`
  );
}

function servicesList(items: readonly string[]): string {
  return `<p class="inf_title">Услуги клуба</p><ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;
}

const TABLE: readonly BuiltInClub[] = [
  {
    code: '01',
    name: 'olvemar Самоцветная',
    adress: 'ул. Самоцветная, 14',
    phone1: CHAIN_PHONE,
    phone2: '',
    time: 'Пн–Пт 7:00–23:00, Сб–Вс 9:00–22:00',
    color: 'ee0c85',
    geo: '56.8412, 60.6127',
    info: (siteRoot) =>
      '<p>Первый клуб сети olvemar — просторный фитнес-центр в самом центре города, ' +
      'в пяти минутах ходьбы от Театральной площади.</p>' +
      servicesList([
        'Тренажерный зал',
        'Зал групповых программ',
        'Студия сайкла',
        'Персональные тренировки',
        'Финская сауна',
      ]) +
      rulesLink(siteRoot, '01'),
  },
  {
    code: '03',
    name: 'olvemar Звездочётов',
    adress: 'пр. Звездочётов, 41',
    phone1: CHAIN_PHONE,
    time: 'Пн–Вс 7:00–24:00',
    color: 'ed1f27',
    geo: '56.7985, 60.5619',
    info: (siteRoot) =>
      '<p>Клуб на проспекте Звездочётов: три этажа для тренировок, детская комната ' +
      'и собственная парковка для гостей клуба.</p>' +
      servicesList([
        'Тренажерный зал',
        'Бассейн 25 метров',
        'Зал единоборств',
        'Йога и пилатес',
        'Детский фитнес',
      ]) +
      rulesLink(siteRoot, '03'),
  },
  {
    code: '11',
    name: 'olvemar Кедровый Бор',
    adress: 'ул. Кедрового Бора, 8',
    phone1: CHAIN_PHONE,
    phone2: '',
    time: 'Круглосуточно',
    color: 'fe9c23',
    geo: '56.8897, 60.6493',
    info: (siteRoot) =>
      '<p>Самый новый клуб сети в северном районе города работает круглосуточно ' +
      'и без выходных.</p>' +
      '<p class="inf_title"><u>Преимущества клуба</u></p>' +
      '<p>Тренажерный зал площадью 1200 квадратных метров.</p>' +
      '<p>Открытая площадка для функционального тренинга.</p>' +
      '<p>Групповые занятия с утра до позднего вечера.</p>' +
      '<p>Бесплатная вводная тренировка для новых членов клуба.</p>' +
      rulesLink(siteRoot, '11'),
  },
];

function materialise(club: BuiltInClub, siteRoot: string): ClubRecord {
  return { ...club, info: club.info(siteRoot) };
}

/** The built-in club records in table order ("01", "03", "11"); fresh copies on every call. */
export function builtInClubs(siteRoot: string): ClubRecord[] {
  return TABLE.map((club) => materialise(club, siteRoot));
}

/** The built-in record of a code, a fresh copy; undefined for a code not in the table. */
export function builtInClub(code: unknown, siteRoot: string): ClubRecord | undefined {
  const club = TABLE.find((entry) => entry.code === code);
  return club ? materialise(club, siteRoot) : undefined;
}

/** The codes of the built-in table, in table order. */
export function builtInCodes(): string[] {
  return TABLE.map((club) => club.code);
}

/**
 * A club record as a page shows it: the built-in record with every field of the cached one
 * written over it. With neither, an empty record.
 */
export function overlayClub(
  builtIn: ClubRecord | undefined,
  cached: Partial<ClubRecord> | undefined,
): Partial<ClubRecord> {
  return { ...(builtIn ?? {}), ...(cached ?? {}) };
}

/** The lists show the cached clubs when there is at least one, else the built-in ones; never both. */
export function listSource(cached: readonly ClubRecord[] | undefined, builtIn: ClubRecord[]): ClubRecord[] {
  return cached && cached.length > 0 ? cached.map((club) => ({ ...club })) : builtIn;
}

/**
 * Puts each club's entry of a load map into its `load`. Clubs without an entry, and every
 * club when the map is missing (a failed request), keep the load they had.
 */
export function applyLoad<T extends Partial<ClubRecord>>(
  clubs: readonly T[],
  loads: Record<string, ClubLoad | false> | false | undefined,
): T[] {
  return clubs.map((club) => {
    const code = club.code;
    if (!loads || typeof code !== 'string' || !Object.prototype.hasOwnProperty.call(loads, code)) return club;
    return { ...club, load: loads[code] };
  });
}

/** A load figure as the lists show it: "-" for a missing load or 0. */
export function loadText(load: ClubLoad | false | undefined, part: keyof ClubLoad): string {
  const value = load ? load[part] : undefined;
  return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? String(value) : '-';
}

const WORD_JOINER = '\u2060';

/**
 * Opening hours as the pages show them: a line may break at a blank, never at the dash inside
 * "Сб–Вс" or "9:00–22:00", which would leave "9:00–" at a line's end.
 */
export function hoursText(hours: string): string {
  return hours.replace(/(\S)([–—-])(?=\S)/g, `$1${WORD_JOINER}$2${WORD_JOINER}`);
}

const CLUB_TEXT_FIELDS = ['name', 'adress', 'phone1', 'phone2', 'time', 'color', 'geo', 'info'] as const;

const isLoad = (value: unknown): value is ClubLoad =>
  isRecord(value) && typeof value.other === 'number' && typeof value.group === 'number';

/**
 * Whether a value is a club record, as stored or answered: a record with a text `code`, its
 * text fields texts and its load a load or `false` where they are there.
 */
export function isClubRecord(value: unknown): value is ClubRecord {
  if (!isRecord(value) || typeof value.code !== 'string' || value.code === '') return false;
  if (CLUB_TEXT_FIELDS.some((name) => value[name] !== undefined && typeof value[name] !== 'string'))
    return false;
  return value.load === undefined || value.load === false || isLoad(value.load);
}
