/** Demo data of the stand-in services: the same on every machine, dates relative to today. */
import { NO_DATE, dayTime, type DayNumber } from './clubTime';

/**
 * `number` is also the key by which `demoCardSeeds` finds the telephone, so a card listed here
 * needs the same number in its seed.
 */
export interface DemoCard {
  /** The card number as issued. */
  number: string;
  /** The telephone held for the card, as the accounting service writes it; may be empty. */
  phone: string;
  /** What the card shows off. */
  situation: string;
}

/** Card numbers and telephones for demos and journeys. */
export const DEMO_CARDS: readonly DemoCard[] = [
  { number: '100000000001', phone: '+7 (900) 111-22-33', situation: 'действует ещё 90 дней, клуб 01' },
  { number: '100000000002', phone: '+7 (900) 222-33-44', situation: 'заканчивается через 3 дня' },
  {
    number: '100000000003',
    phone: '+7 (900) 333-44-55',
    situation: 'заморожена со вчера до следующей недели',
  },
  { number: '100000000004', phone: '+7 (900) 444-55-66', situation: 'заблокирована с прошлого месяца' },
  { number: '100000000005', phone: '+7 (900) 555-66-77', situation: 'не активирована' },
  {
    number: '100000000006',
    phone: '+7 (900) 666-77-88',
    situation: 'абонемент на 12 посещений, осталось 8, клуб 03',
  },
  { number: '100000000007', phone: '', situation: 'телефон не привязан' },
  { number: '100000000008', phone: '+7 (900) 888-99-00', situation: 'нет абонементов' },
  { number: '1000000000091', phone: '+7 (900) 999-00-11', situation: '13 цифр, клуб 11' },
];

/** Guest cards: one telephone always gets the same card, one is always refused. */
export const DEMO_GUEST_PHONES = {
  issued: '89101112233',
  issuedCard: '200000000017',
  refused: '89102223344',
} as const;

/**
 * Dates are club-time texts, with NO_DATE for "none". `servicevalue` is the number of visits the
 * ticket was sold with and `servicebalance` what is left of them; 0 in both is a ticket without a
 * visit count, which `cardRefusal` in bookings.ts does not refuse for its balance.
 */
export interface SeasonTicketSeed {
  type: string;
  timeend: string;
  club: string;
  activated: boolean;
  servicevalue: number;
  servicebalance: number;
  frosedbeg: string;
  frosedend: string;
  blockedfrom: string;
}

/**
 * The order of `tickets` matters: `cardRefusal` takes the last one as current and looks at no
 * other. An empty list is a card without tickets.
 */
export interface CardSeed {
  number: string;
  phone: string;
  name: string;
  tickets: SeasonTicketSeed[];
}

/**
 * Fills in an ordinary ticket: activated, without a visit count, neither frozen nor blocked.
 * `fields` is spread last so that the caller's values win over the defaults; an explicit undefined
 * would win as well, so leave a field out to get its default. Type, end and club have no default
 * and must be given.
 */
function ticket(fields: Partial<SeasonTicketSeed> & Pick<SeasonTicketSeed, 'type' | 'timeend' | 'club'>) {
  return {
    activated: true,
    servicevalue: 0,
    servicebalance: 0,
    frosedbeg: NO_DATE,
    frosedend: NO_DATE,
    blockedfrom: NO_DATE,
    ...fields,
  };
}

/** The demo cards with their tickets, for a given club day "today". */
export function demoCardSeeds(today: DayNumber): CardSeed[] {
  // The last second of a day, counted from today, so a ticket covers the whole of its final day.
  // With today 2025-02-12, `end(90)` is "2025-05-13T23:59:59" and `end(-95)` lies in the past.
  const end = (days: number) => dayTime(today + days, 23, 59, 59);
  // The first second of a day: with today 2025-02-12, `start(-1)` is "2025-02-11T00:00:00". Used
  // where a freeze or a block begins.
  const start = (days: number) => dayTime(today + days, 0, 0, 0);
  // Telephones are taken from DEMO_CARDS rather than written again, so the list shown for demos
  // and the stored cards cannot differ.
  const phones = new Map(DEMO_CARDS.map((card) => [card.number, card.phone]));
  // A number that is not in DEMO_CARDS gets an empty telephone, the same as a card with none
  // linked, so a mistyped number raises no error.
  const seed = (number: string, name: string, tickets: SeasonTicketSeed[]): CardSeed => ({
    number,
    phone: phones.get(number) ?? '',
    name,
    tickets,
  });
  // Between them the cards reach different answers of `cardRefusal`: 3 is frozen, 4 blocked, 5 not
  // activated and 8 has no ticket. Card 2 depends on the class: with today 2025-02-12 it ends on
  // the 15th, so a class on the 16th is refused though the timetable runs to the 23rd. Card 1
  // lists its expired ticket first; swapped, the expired one would count as current and refuse
  // every class to come.
  return [
    // The first two words make 25 characters: the member home shows the given name alone.
    seed('100000000001', 'Соколова-Белова Анастасия Викторовна', [
      ticket({ type: 'Полный день 6 месяцев', timeend: end(-95), club: '01' }),
      ticket({ type: 'Полный день 12 месяцев', timeend: end(90), club: '01' }),
    ]),
    seed('100000000002', 'Петров Иван Сергеевич', [
      ticket({ type: 'Утренняя 1 месяц', timeend: end(3), club: '01' }),
    ]),
    seed('100000000003', 'Кузнецова Мария Олеговна', [
      ticket({
        type: 'Полный день 12 месяцев',
        timeend: end(120),
        club: '03',
        frosedbeg: start(-1),
        frosedend: end(7),
      }),
    ]),
    seed('100000000004', 'Смирнов Алексей Петрович', [
      ticket({ type: 'Полный день 6 месяцев', timeend: end(60), club: '11', blockedfrom: start(-30) }),
    ]),
    seed('100000000005', 'Волкова Елена Андреевна', [
      ticket({ type: 'Полный день 12 месяцев', timeend: end(365), club: '01', activated: false }),
    ]),
    seed('100000000006', 'Морозов Дмитрий Игоревич', [
      ticket({ type: '12 посещений', timeend: end(45), club: '03', servicevalue: 12, servicebalance: 8 }),
    ]),
    seed('100000000007', 'Новикова Ольга Сергеевна', [
      ticket({ type: 'Полный день 3 месяца', timeend: end(30), club: '01' }),
    ]),
    seed('100000000008', 'Лебедев Павел Николаевич', []),
    seed('1000000000091', 'Орлова Юлия Дмитриевна', [
      ticket({ type: 'Выходного дня 12 месяцев', timeend: end(200), club: '11' }),
    ]),
  ];
}

/**
 * `phone1` of all three clubs, so a change here reaches each club record.
 */
export const CHAIN_PHONE = '+7 (000) 555 00 00';

/**
 * `code` ties the club to the rest of the data: the tickets' `club`, the keys of ROOMS and the
 * monthly prices in MONTHLY use the same text. The leading zero is part of it, so "01" must not
 * become a number.
 */
export interface ClubSeed {
  code: string;
  name: string;
  adress: string;
  phone1: string;
  /**
   * Club "03" leaves this out while the other two hold an empty text, so readers meet both forms
   * of "no second telephone".
   */
  phone2?: string;
  time: string;
  color: string;
  geo: string;
  /** The description; `{origin}` stands for the address the request came to. */
  info: string;
}

/**
 * Items go into the HTML as they stand, so one containing "&" or "<" has to be written already
 * escaped.
 */
const services = (items: string[]) =>
  `<p class="inf_title">Услуги клуба</p><ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

/**
 * `{origin}` has no "$" before it, so it stays in the text as a placeholder until `withOrigin`
 * replaces it for the caller; `${code}` is filled in here, at load. The code must match a rules
 * page of that name.
 */
const rulesLink = (code: string) =>
  `<p>Перед первым посещением прочитайте <a href="{origin}/site/docs/rules-${code}.html">правила клуба</a>.</p>`;

/**
 * The web API's club records (`clubs.api.php`): the chain's three clubs as the app knows them
 * (names, addresses, telephones, hours, colours, places); only the descriptions are this
 * service's own. Written out here rather than taken from the app, so a fault there shows.
 */
export const CLUBS: readonly ClubSeed[] = [
  {
    code: '01',
    name: 'olvemar Самоцветная',
    adress: 'ул. Самоцветная, 14',
    phone1: CHAIN_PHONE,
    phone2: '',
    time: 'Пн–Пт 7:00–23:00, Сб–Вс 9:00–22:00',
    color: 'ee0c85',
    geo: '56.8412, 60.6127',
    info:
      '<p>olvemar Самоцветная — клуб в самом центре города: просторный тренажерный зал, три студии групповых программ и сайкл-студия.</p>' +
      services([
        'Тренажерный зал',
        'Групповые программы',
        'Сайкл-студия',
        'Персональные тренировки',
        'Фитнес-бар',
      ]) +
      rulesLink('01'),
  },
  {
    code: '03',
    name: 'olvemar Звездочётов',
    adress: 'пр. Звездочётов, 41',
    phone1: CHAIN_PHONE,
    time: 'Пн–Вс 7:00–24:00',
    color: 'ed1f27',
    geo: '56.7985, 60.5619',
    info:
      '<p>olvemar Звездочётов — семейный клуб с бассейном, студией йоги и детским залом.</p>' +
      services(['Бассейн 25 м', 'Студия йоги', 'Детский клуб', 'Тренажерный зал', 'Сауна']) +
      rulesLink('03'),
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
    info:
      '<p>olvemar Кедровый Бор — клуб у соснового бора на севере города: зал единоборств, студия танца и пробежки с тренером по выходным.</p>' +
      '<p><u>Преимущества клуба</u></p>' +
      '<p>Панорамные окна с видом на бор.</p>' +
      '<p>Бесплатная парковка для членов клуба.</p>' +
      '<p>Зона функционального тренинга под открытым небом летом.</p>' +
      rulesLink('11'),
  },
];

/**
 * `types` holds `typeid` values of CLASS_TYPES, not names. Nothing checks the link, so an id has
 * to be entered in both places.
 */
export interface RoomPlan {
  roomid: string;
  room: string;
  capacity: number;
  types: readonly string[];
}

/**
 * Two fields serve as keys elsewhere: `typeid` in the rooms, in BOOKING_RULES and in the lookup of
 * `typeTraining` by `visitsOf`, and the name `type` in DESCRIPTIONS. Renaming a class here without
 * its description leaves the description unreachable.
 */
export interface ClassType {
  typeid: string;
  type: string;
  minutes: number;
  typeTraining: string;
  coaches: readonly string[];
  /** The accounting service books this class only at the front desk. */
  notBookable?: boolean;
  /** Booking opens this many hours before the start. */
  opensHoursBefore?: number;
}

/**
 * Each type appears in at least one room of ROOMS. Two open late, "105" 48 hours and "114" 24
 * hours before the start; the same hours are written out in their DESCRIPTIONS texts and must be
 * changed together. Only "116" is marked as not bookable, and it is also the one type without a
 * description.
 */
export const CLASS_TYPES: readonly ClassType[] = [
  {
    typeid: '101',
    type: 'Хатха-йога',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Анна Смирнова', 'Ольга Морозова'],
  },
  {
    typeid: '102',
    type: 'Пилатес',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Екатерина Новикова', 'Мария Павлова'],
  },
  {
    typeid: '103',
    type: 'Стретчинг',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Мария Павлова', 'Наталья Егорова'],
  },
  {
    typeid: '104',
    type: 'Функциональный тренинг',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Сергей Волков', 'Артём Зайцев'],
  },
  {
    typeid: '105',
    type: 'Сайкл',
    minutes: 45,
    typeTraining: 'Групповая тренировка',
    coaches: ['Дмитрий Козлов', 'Юлия Васильева'],
    opensHoursBefore: 48,
  },
  {
    typeid: '106',
    type: 'Зумба',
    minutes: 55,
    typeTraining: 'Танцевальная программа',
    coaches: ['Юлия Васильева', 'Наталья Егорова'],
  },
  {
    typeid: '107',
    type: 'Силовой тренинг со штангой',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Игорь Лебедев', 'Сергей Волков'],
  },
  {
    typeid: '108',
    type: 'Аквааэробика',
    minutes: 45,
    typeTraining: 'Аквапрограмма',
    coaches: ['Павел Орлов', 'Екатерина Новикова'],
  },
  {
    typeid: '109',
    type: 'Детская гимнастика',
    minutes: 45,
    typeTraining: 'Детская тренировка',
    coaches: ['Наталья Егорова'],
  },
  {
    typeid: '110',
    type: 'Бокс',
    minutes: 60,
    typeTraining: 'Единоборства',
    coaches: ['Алексей Соловьёв', 'Игорь Лебедев'],
  },
  {
    typeid: '111',
    type: 'Латина',
    minutes: 55,
    typeTraining: 'Танцевальная программа',
    coaches: ['Мария Павлова'],
  },
  {
    typeid: '112',
    type: 'Здоровая спина',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Ольга Морозова', 'Анна Смирнова'],
  },
  {
    typeid: '113',
    type: 'Степ-аэробика',
    minutes: 55,
    typeTraining: 'Групповая тренировка',
    coaches: ['Юлия Васильева'],
  },
  {
    typeid: '114',
    type: 'Кроссфит',
    minutes: 60,
    typeTraining: 'Групповая тренировка',
    coaches: ['Артём Зайцев'],
    opensHoursBefore: 24,
  },
  {
    typeid: '115',
    type: 'Вводная тренировка',
    minutes: 45,
    typeTraining: 'Знакомство с клубом',
    coaches: ['Сергей Волков', 'Анна Смирнова'],
  },
  {
    typeid: '116',
    type: 'Мастер-класс',
    minutes: 90,
    typeTraining: 'Мероприятие',
    coaches: ['Приглашённый тренер'],
    notBookable: true,
  },
];

/** Rooms of each club; the rules keep the children's room of "03" out of the room picker. */
export const ROOMS: Readonly<Record<string, readonly RoomPlan[]>> = {
  '01': [
    { roomid: '5', room: 'Большой зал', capacity: 25, types: ['104', '107', '113', '106', '116'] },
    { roomid: '7', room: 'Малый зал', capacity: 15, types: ['102', '103', '112', '101'] },
    { roomid: '9', room: 'Сайкл-студия', capacity: 16, types: ['105'] },
    { roomid: '14', room: 'Зал стартовых тренировок', capacity: 8, types: ['115'] },
  ],
  '03': [
    { roomid: '21', room: 'Зал групповых программ', capacity: 22, types: ['104', '106', '113', '107'] },
    { roomid: '23', room: 'Студия йоги', capacity: 14, types: ['101', '103', '112', '102'] },
    { roomid: '25', room: 'Бассейн', capacity: 12, types: ['108'] },
    { roomid: '31', room: 'Детский зал', capacity: 10, types: ['109'] },
  ],
  '11': [
    { roomid: '41', room: 'Большой зал', capacity: 24, types: ['104', '114', '107', '103', '116'] },
    { roomid: '43', room: 'Зал единоборств', capacity: 16, types: ['110'] },
    { roomid: '45', room: 'Студия танца', capacity: 18, types: ['106', '111', '102'] },
  ],
};

/** Rooms that the booking rules keep out of the room picker. */
export const DISABLED_ROOMS: readonly string[] = ['31'];

/*
 * Booking rules by class type. The app gives `tday` as the class start less five hours,
 * so "until 30 minutes before the start" reads tday - tnow > -16200000 (−4.5 h).
 */
const UNTIL_30_MIN_WEEK_AHEAD = 'tday - tnow > -16200000 && tday - tnow < 604800000';
/**
 * The same five-hour shift applies: a class that starts in exactly one hour has tday - tnow =
 * 3600000 - 18000000 = -14400000, which is no longer greater than the limit, so the rule holds
 * only while more than an hour is left.
 */
const UNTIL_1_HOUR_2_DAYS_AHEAD = '(tday - tnow) > -14400000 && (tday - tnow) < 172800000';
/**
 * Asks for at least three places left: in the children's room of 10, 7 taken places leave 3 and
 * pass, 8 leave 2 and fail. `booking` includes the places taken at the front desk. The time limit
 * of -10800000 is two hours before the start after the five-hour shift, and there is no limit on
 * how far ahead.
 */
const KIDS = 'training.capacity - training.booking > 2 && tday - tnow > -10800000';

/**
 * Keyed by `typeid`. The values are expressions kept as text, so the names inside them (`tday`,
 * `tnow`, `training`) are not checked by the compiler and must be spelled exactly. `book` in
 * bookings.ts does not consult them: it decides by the class row's own `bookingavailable` and
 * `bookingavailableafter`.
 */
export const BOOKING_RULES: Readonly<Record<string, string>> = {
  '101': UNTIL_30_MIN_WEEK_AHEAD,
  '102': UNTIL_30_MIN_WEEK_AHEAD,
  '103': UNTIL_30_MIN_WEEK_AHEAD,
  '104': UNTIL_30_MIN_WEEK_AHEAD,
  '105': UNTIL_1_HOUR_2_DAYS_AHEAD,
  '106': UNTIL_30_MIN_WEEK_AHEAD,
  '107': UNTIL_30_MIN_WEEK_AHEAD,
  '108': UNTIL_1_HOUR_2_DAYS_AHEAD,
  '109': KIDS,
  '110': UNTIL_30_MIN_WEEK_AHEAD,
  '111': UNTIL_30_MIN_WEEK_AHEAD,
  '112': UNTIL_30_MIN_WEEK_AHEAD,
  '113': UNTIL_30_MIN_WEEK_AHEAD,
  '114': UNTIL_1_HOUR_2_DAYS_AHEAD,
  // "Вводная тренировка" and "Мастер-класс" are booked by the front desk only: no rule.
};

/**
 * As in `rulesLink`, `{origin}` is left in the text for `withOrigin`, while the slug is filled in
 * at load. Expects a slug that can stand in a URL as it is.
 */
const more = (slug: string) =>
  `<p><a href="{origin}/site/napravleniya/${slug}">Подробнее о направлении на сайте</a></p>`;

/** Class descriptions by class type name (`training.api.php`); `{origin}` as above. */
export const DESCRIPTIONS: Readonly<Record<string, string>> = {
  'Хатха-йога':
    '<p><b>Хатха-йога</b> — спокойная практика асан и дыхания. Подходит для любого уровня подготовки.</p>' +
    '<ul><li>гибкость и осанка</li><li>снятие напряжения</li></ul>' +
    more('yoga'),
  Пилатес:
    '<p><b>Пилатес</b> укрепляет мышцы кора и учит контролировать каждое движение.</p>' + more('pilates'),
  Стретчинг: '<p><b>Стретчинг</b> — растяжка всех групп мышц под спокойную музыку.</p>' + more('stretching'),
  'Функциональный тренинг':
    '<p><b>Функциональный тренинг</b> развивает силу, выносливость и координацию. Возьмите с собой воду.</p>' +
    more('functional'),
  Сайкл:
    '<p><b>Сайкл</b> — интервальная тренировка на велотренажёрах. Запись открывается за 48 часов до начала.</p>' +
    more('cycle'),
  Зумба: '<p><b>Зумба</b> — танцевальная фитнес-программа на латиноамериканских ритмах.</p>' + more('zumba'),
  'Силовой тренинг со штангой':
    '<p>Тренировка со штангой лёгкого веса на все группы мышц, много повторений.</p>' + more('pump'),
  Аквааэробика: '<p><b>Аквааэробика</b> — упражнения в воде, мягкая нагрузка на суставы.</p>' + more('aqua'),
  'Детская гимнастика':
    '<p>Гимнастика для детей 5–10 лет: ловкость, гибкость и игры в команде.</p>' + more('kids'),
  Бокс:
    '<p><b>Бокс</b>: техника ударов, работа на лапах и мешках. Перчатки выдаются в клубе.</p>' + more('box'),
  Латина: '<p>Сальса, бачата и ча-ча-ча в паре и соло.</p>' + more('latina'),
  'Здоровая спина':
    '<p>Упражнения для укрепления мышц спины и профилактики боли в пояснице.</p>' + more('back'),
  'Степ-аэробика': '<p>Аэробная тренировка на степ-платформах.</p>' + more('step'),
  Кроссфит: '<p><b>Кроссфит</b> — высокоинтенсивные комплексы. Запись за 24 часа.</p>' + more('crossfit'),
  'Вводная тренировка':
    '<p>Знакомство с клубом и тренажёрами вместе с тренером. Запись у администратора.</p>' + more('intro'),
};

/**
 * `announce` is the short line and `push` the full text, which may contain line breaks. `type` is
 * a free string here; the seeds use "news" and "promo".
 */
export interface NewsSeed {
  id: string;
  title: string;
  announce: string;
  push: string;
  type: string;
  /** Days before the start of the services. */
  daysAgo: number;
  /** Picture paths under the services' own address. */
  images: string[];
  /** Kept by the web API but not sent yet: its `sent` is 0. */
  notSent?: boolean;
}

/**
 * Listed from oldest to newest, `daysAgo` falling from 20 to 0 as the ids rise. The items cover
 * the cases a reader must handle: no picture, one picture, several, a text of two lines, and one
 * item not sent yet.
 */
export const NEWS: readonly NewsSeed[] = [
  {
    id: '1',
    title: 'Расписание на праздники',
    announce: 'Клубы работают в праздничные дни по особому графику.',
    push: 'В праздничные дни клубы открыты с 10:00 до 20:00. Групповые программы идут по сокращённому расписанию, подробности у администраторов.',
    type: 'news',
    daysAgo: 20,
    images: [],
  },
  {
    id: '2',
    title: 'Новая студия йоги в olvemar Звездочётов',
    announce: 'Открылась студия йоги с панорамными окнами.',
    push: 'Приглашаем на открытые занятия по хатха-йоге и стретчингу всю неделю. Коврики и пледы выдаются в клубе.',
    type: 'news',
    daysAgo: 10,
    images: ['/site/img/news/news-2-1.svg', '/site/img/news/news-2-2.svg', '/site/img/news/news-2-3.svg'],
  },
  {
    id: '3',
    title: 'Продли карту в срок',
    announce: 'Продление карты до окончания срока — 7 дней в подарок.',
    push: 'Продлите клубную карту до окончания её срока действия и получите 7 дней в подарок. Предложение действует во всех клубах сети.',
    type: 'promo',
    daysAgo: 3,
    images: [],
  },
  {
    id: '4',
    title: 'Кроссфит в olvemar Кедровый Бор',
    announce: 'Новые тренировки по кроссфиту по вторникам и четвергам.',
    push: 'Запись на тренировки открывается за 24 часа до начала. Количество мест ограничено.',
    type: 'news',
    daysAgo: 1,
    images: ['/site/img/news/news-4-1.svg'],
  },
  {
    id: '5',
    title: 'Летнее расписание бассейна',
    announce: 'Бассейн olvemar Кедровый Бор летом открыт с 7:00.',
    push: 'С июня бассейн открывается на час раньше.\nАквааэробика — по вторникам и пятницам.',
    type: 'news',
    daysAgo: 0,
    images: [],
    notSent: true,
  },
];

/** Slide pictures of the member home, in display order. */
export const SLIDES: readonly string[] = [
  '/site/img/slides/slide-1.svg',
  '/site/img/slides/slide-2.svg',
  '/site/img/slides/slide-3.svg',
];

/**
 * `isfolder` is 1 when another step follows the choice and 0 when the choice ends there. `price`
 * is text, and it is empty for a period without a price. Only period options carry `price` and
 * `special`.
 */
interface CalcOption {
  id: number;
  pagetitle: string;
  marker2?: string;
  introtext?: string;
  isfolder?: number;
  price?: string;
  special?: string;
}

/**
 * One step of the choice. `index` runs from 1 (club) to 4 (period), and `own` is the id, as text,
 * of the option that leads to this block; the club block has none because nothing comes before it.
 */
interface CalcBlock {
  index: number;
  key: string;
  own?: string;
  action: string;
  content: CalcOption[];
}

/**
 * Price of one month by club code. A club added to CLUBS without an entry here would get "NaN" as
 * the text of its prices, since the missing number runs through the multiplication.
 */
const MONTHLY: Readonly<Record<string, number>> = { '01': 3900, '03': 3500, '11': 4200 };

/**
 * `factor` sets the price, not `months`: it says how many monthly prices the period costs, so 12
 * months cost 9 of them. `months` takes no part in the calculation.
 */
const PERIODS = [
  { title: '1 месяц', months: 1, factor: 1, special: '' },
  { title: '3 месяца', months: 3, factor: 2.7, special: '' },
  { title: '6 месяцев', months: 6, factor: 5, special: '+14 дней заморозки' },
  { title: '12 месяцев', months: 12, factor: 9, special: '2 месяца в подарок' },
];

/** The price tree of `calculator.api.php`: clubs → memberships → card types → periods. */
export function calculatorTree(): CalcBlock[] {
  // The tree is returned as a flat list whose blocks are linked by `own`, not nested. With the
  // present data it holds 22 blocks: 1 of clubs, 3 of memberships, 6 of card types and 12 of
  // periods.
  const blocks: CalcBlock[] = [];
  // Club ids are the positions 1, 2 and 3 in CLUBS. The membership blocks repeat the same sum in
  // `own`, so the two must change together.
  const clubs: CalcOption[] = CLUBS.map((club, i) => ({
    id: i + 1,
    pagetitle: `${club.name} (${club.adress})`,
    marker2: `img/calc/club-${club.code}.svg`,
    isfolder: 1,
  }));
  blocks.push({ index: 1, key: 'club', action: 'Выберите клуб', content: clubs });
  // The three counters live outside the loops so that ids stay unique across all clubs. They are
  // raised before use: memberships get 11 to 19, card types 101 to 118 and periods 1001 to 1049.
  // The starts lie far enough apart that the ranges do not meet; many more options in one step
  // could make them overlap.
  let membershipId = 10;
  let typeId = 100;
  let periodId = 1000;
  CLUBS.forEach((club, clubIndex) => {
    // `goesOn` decides whether card types follow. The factor 0 of the corporate membership never
    // reaches a price, because the loop leaves that entry before any period is made; its `intro`
    // is shown in place of further steps.
    const memberships = [
      { title: 'Индивидуальное', factor: 1, goesOn: true },
      { title: 'Семейное', factor: 1.8, goesOn: true },
      {
        title: 'Корпоративное',
        factor: 0,
        goesOn: false,
        intro:
          'Условия корпоративного членства обсуждаются индивидуально: оставьте телефон, и менеджер подготовит предложение для вашей компании.',
      },
    ];
    const membershipOptions: CalcOption[] = [];
    for (const membership of memberships) {
      // Kept in a constant because the card type block made at the end of this round needs it as
      // its `own`.
      const id = ++membershipId;
      // The picture number is read before the push adds the option, so it runs 1, 2, 3 and starts
      // again for each club: the clubs share the same membership pictures, unlike the ids.
      membershipOptions.push({
        id,
        pagetitle: membership.title,
        marker2: `img/calc/membership-${membershipOptions.length + 1}.svg`,
        introtext: membership.intro ?? '',
        isfolder: membership.goesOn ? 1 : 0,
      });
      // Leaves only after the option has been added: it can be chosen, but no block has its id as
      // `own`.
      if (!membership.goesOn) continue;
      const types = [
        {
          title: 'Утренняя',
          factor: 0.7,
          intro: 'Посещение клуба в будни с открытия до 16:00.',
          goesOn: true,
        },
        { title: 'Полный день', factor: 1, intro: 'Посещение клуба в любое время его работы.', goesOn: true },
        {
          title: 'Премиум',
          factor: 0,
          intro: 'Полный день, персональные тренировки и SPA-зона. Стоимость рассчитает менеджер клуба.',
          goesOn: false,
        },
      ];
      const typeOptions: CalcOption[] = [];
      for (const type of types) {
        // Becomes the `own` of the period block below, so it must be taken once per card type and
        // not read from the counter again.
        const tid = ++typeId;
        typeOptions.push({
          id: tid,
          pagetitle: type.title,
          marker2: `img/calc/type-${typeOptions.length + 1}.svg`,
          introtext: type.intro,
          isfolder: type.goesOn ? 1 : 0,
        });
        // The premium type stops here, listed but without periods, so its factor 0 does not turn
        // into a price of 0.
        if (!type.goesOn) continue;
        // The price is the product of the monthly price and three factors, rounded to the nearest
        // hundred. For club "01", individual, morning, 3 months: 3900 * 2.7 * 1 * 0.7 = 7371,
        // which becomes "7400". For club "11", family, full day, 12 months: 4200 * 9 * 1.8 =
        // 68040, which becomes "68000".
        const periods: CalcOption[] = PERIODS.map((period) => ({
          id: ++periodId,
          pagetitle: period.title,
          isfolder: 0,
          price: String(
            Math.round((MONTHLY[club.code] * period.factor * membership.factor * type.factor) / 100) * 100,
          ),
          special: period.special,
        }));
        // One period of the tree is marked as going on, though no step follows it.
        if (clubIndex === 0 && membershipOptions.length === 1 && typeOptions.length === 1)
          periods.push({ id: ++periodId, pagetitle: 'Другой срок', isfolder: 1, price: '', special: '' });
        // Added before the block of card types it hangs from, as each inner loop finishes first.
        // The sort at the end puts the steps right, and since `sort` is stable, blocks of the same
        // step keep the order of clubs and options.
        blocks.push({
          index: 4,
          key: 'period',
          own: String(tid),
          action: 'Выберите период',
          content: periods,
        });
      }
      // Made once per membership that goes on, after its card types are complete; `own` is that
      // membership's id.
      blocks.push({
        index: 3,
        key: 'type',
        own: String(id),
        action: 'Выберите тип карты',
        content: typeOptions,
      });
    }
    // Made last for each club, when all its memberships are collected. `own` is the club's id from
    // the first block, so for the second club, "03", it is "2" and not the club code.
    blocks.push({
      index: 2,
      key: 'membership',
      own: String(clubIndex + 1),
      action: 'Выберите членство',
      content: membershipOptions,
    });
  });
  // Steps in order; within a step, the order in which the tree was walked.
  return blocks.sort((a, b) => a.index - b.index);
}
