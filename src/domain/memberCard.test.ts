/*
 * Exercises the member card's pure logic against one fixed clock: the validity messages, the view,
 * the lines under the card, the shortened name and the offer text. Small builders make a plain
 * member, ticket and card, and a test overrides only the fields it is about. The line tests run
 * the whole path from the records through `buildCardView` into `cardLines`, because which lines
 * appear depends on the fields set or left out on the way.
 */
import { describe, expect, it } from 'vitest';
import { buildCardView, cardLines, getMsgs, offerParts, shortName, type CardView } from './memberCard';
import { NO_DATE, type CardRecord, type SeasonTicket, type UserRecord } from './types';
import { CARDSELL_PLAIN, CARDSELL_PROLONG } from '@/texts';

// Noon local time keeps every day below the same in both test zones.
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();

const user: UserRecord = {
  name: 'Иванова Мария',
  card: '123456789012',
  token: '1',
  page: 'client',
  club: '01',
  phone: '9123456789',
};

/**
 * The defaults add no line of their own: activated, no visit count, and `NO_DATE` for freeze and
 * block, which reads as not set. Overrides are spread last, so they win.
 */
function ticket(overrides: Partial<SeasonTicket> = {}): SeasonTicket {
  return {
    type: 'Безлимит 12',
    timeend: '2025-12-31T23:59:59',
    club: '01',
    activated: true,
    servicevalue: 0,
    servicebalance: 0,
    frosedbeg: NO_DATE,
    frosedend: NO_DATE,
    blockedfrom: NO_DATE,
    ...overrides,
  };
}

/**
 * Without `last` the card has no ticket at all, as before a refresh; even an empty `last` would
 * add one, since an object is truthy.
 */
function card(timeend: string, last?: Partial<SeasonTicket>): CardRecord {
  return {
    cardtype: 'Безлимит 12',
    timeend,
    clubadress: 'ул. Ленина, 1',
    ...(last ? { lastseasonticket: ticket({ timeend, ...last }) } : {}),
  };
}

const kinds = (view: CardView) => cardLines(view, { adress: 'ул. Ленина, 1' }).map((line) => line.kind);

describe('getMsgs', () => {
  // The button depends on the time left being under 864000000 ms: 3 days leave 259200000, so it
  // shows, and 30 days leave 2592000000, so it does not. An end in the past leaves a negative
  // rest, which also counts as under the limit.
  it.each<[string, string, ReturnType<typeof getMsgs>]>([
    [
      'in 3 days',
      '2025-03-10T12:00:00',
      { cardend_date: '10.03.2025', prolongationBtn: true, cardsell: CARDSELL_PROLONG },
    ],
    [
      'in 30 days',
      '2025-04-06T12:00:00',
      { cardend_date: '06.04.2025', prolongationBtn: false, cardsell: CARDSELL_PLAIN },
    ],
    [
      'in the past',
      '2025-03-01T12:00:00',
      {
        cardend: 'Срок действия карты закончен',
        cardend_date: 0,
        prolongationBtn: true,
        cardsell: CARDSELL_PROLONG,
      },
    ],
    ['unreadable (the seed row)', '0', { prolongationBtn: false, cardsell: CARDSELL_PLAIN }],
    // The other forms the services write.
    ...['2025-04-06T12:00:00Z', '2025-04-06T12:00:00+05:00', '2025-04-06 12:00:00'].map(
      (timeend) =>
        [
          `in 30 days, written ${timeend}`,
          timeend,
          { cardend_date: '06.04.2025', prolongationBtn: false, cardsell: CARDSELL_PLAIN },
        ] as [string, string, ReturnType<typeof getMsgs>],
    ),
  ])('a card ending %s', (_, timeend, expected) => {
    expect(getMsgs(timeend, NOW)).toEqual(expected);
  });

  it('counts the ten days to the millisecond', () => {
    const end = new Date(NOW + 864000000);
    // The hour is read from `end` rather than written as 12, because a change to summer time
    // within the ten days would move it to 13 in the device's zone.
    const text = `2025-03-17T${String(end.getHours()).padStart(2, '0')}:00:00`;
    // Exactly ten days left is not yet "soon", as the comparison is strict; one millisecond later
    // it is.
    expect(getMsgs(text, NOW).prolongationBtn).toBe(false);
    expect(getMsgs(text, NOW + 1).prolongationBtn).toBe(true);
  });
});

describe('buildCardView and its lines', () => {
  it('fills the view from the stored records before a refresh', () => {
    const view = buildCardView(user, card('2025-04-06T12:00:00'), NOW);
    expect(view).toMatchObject({
      name: 'Иванова Мария',
      cardcodefist: '123456',
      cardcodelast: '789012',
      cardcodegen: '123456789012',
      actualticket: { type: 'Безлимит 12' },
      activated: true,
      cardend_date: '06.04.2025',
    });
    // `toMatchObject` ignores extra fields, so the missing visit count needs its own check.
    // Without a ticket it stays undefined and no visits line appears.
    expect(view.servicevalue).toBeUndefined();
    expect(kinds(view)).toEqual(['valid', 'address']);
  });

  it('splits a 13-digit number as 6 and the rest', () => {
    const view = buildCardView({ ...user, card: '1234567890123' }, card('2025-04-06T12:00:00'), NOW);
    expect([view.cardcodefist, view.cardcodelast]).toEqual(['123456', '7890123']);
  });

  // A freeze or a block suppresses the validity and visits lines, which is why the first frozen
  // row shows no visits despite its count of 10. A freeze that ended the day before `NOW` is
  // dropped from the view, so the validity line returns. For a block it is enough that the date is
  // set; it is not compared with the clock.
  it.each<[string, Partial<SeasonTicket>, string[]]>([
    ['a visit-limited ticket', { servicevalue: 10, servicebalance: 4 }, ['valid', 'visits', 'address']],
    [
      'a running freeze',
      { frosedbeg: '2025-03-06T00:00:00', frosedend: '2025-03-14T12:00:00', servicevalue: 10 },
      ['frozen', 'address'],
    ],
    [
      'a running freeze written with zones and a space',
      { frosedbeg: '2025-03-06 00:00:00+05:00', frosedend: '2025-03-14T12:00:00Z' },
      ['frozen', 'address'],
    ],
    [
      'a finished freeze',
      { frosedbeg: '2025-02-20T12:00:00', frosedend: '2025-03-06T12:00:00' },
      ['valid', 'address'],
    ],
    ['a blocked card', { blockedfrom: '2025-03-01T10:00:00' }, ['blocked', 'address']],
    ['a card not activated', { activated: false }, ['valid', 'notActivated', 'address']],
  ])('%s', (_, last, expected) => {
    expect(kinds(buildCardView(user, card('2025-04-06T12:00:00', last), NOW))).toEqual(expected);
  });

  it('writes the days of a running freeze', () => {
    const view = buildCardView(
      user,
      card('2025-04-06T12:00:00', { frosedbeg: '2025-03-06T12:00:00', frosedend: '2025-03-14T12:00:00' }),
      NOW,
    );
    // The view carries the freeze days already formatted, not the ticket's raw texts, and the
    // frozen line copies them.
    expect(cardLines(view, undefined)[0]).toEqual({ kind: 'frozen', from: '06.03.2025', to: '14.03.2025' });
  });

  it('shows the expired line for a card that has ended', () => {
    // The number 0 in `cardend_date` selects this line; a non-empty text there would select the
    // valid one.
    expect(cardLines(buildCardView(user, card('2025-03-01T12:00:00'), NOW), undefined)[0]).toEqual({
      kind: 'expired',
      text: 'Срок действия карты закончен',
    });
  });
});

describe('shortName', () => {
  it.each([
    ['Константинопольская Александра', 'Александра'], // 30 characters, two words
    ['Ивановская Мария Петровна', 'Мария'], // three words, longer than 13
    ['Константинопольская', 'Константинопольская'], // one long word
    ['Петрова Анна', 'Петрова Анна'], // 12 characters, kept whole
    ['Петрова Мария', 'Петрова Мария'], // exactly 13
  ])('%s → %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it('shows a 22-character three-word name as its second word', () => {
    const name = 'Иванова Мария Петровна';
    expect(name).toHaveLength(22);
    expect(shortName(name)).toBe('Мария');
  });
});

describe('offerParts', () => {
  it('splits the offer into text, line break and the tappable number', () => {
    // The number closes the offer, so no text piece follows it. Text between tags is not trimmed:
    // the double space and the blank before the number survive.
    expect(offerParts(CARDSELL_PROLONG)).toEqual([
      { kind: 'text', text: 'Продли карту в срок, получи 7 дней в подарок!' },
      { kind: 'br' },
      {
        kind: 'text',
        text: 'На продление карты  действует Спецпредложение, подробности в любом клубе или по телефону: ',
      },
      { kind: 'phone', text: '+7 (000) 555 00 00' },
    ]);
  });

  it('keeps any other markup as literal text', () => {
    // Neither pattern matches `<img`, so the loop pushes nothing and the final slice returns the
    // whole offer as one text piece.
    expect(offerParts('a<img src=x onerror=alert(1)>b')).toEqual([
      { kind: 'text', text: 'a<img src=x onerror=alert(1)>b' },
    ]);
  });
});
