/*
 * Pins down what the log may show of request fields, by two routes that share one rule for each
 * field name. `redact` starts from a request's own field list, while `redactAddresses` finds
 * `name=value` pairs inside finished text and has to decode them first.
 */
import { describe, expect, it } from 'vitest';
import { redactAddresses } from './redaction';
import { getRequest, postRequest, redact } from './request';

describe('what a log line shows of a request', () => {
  // Long card numbers and telephones keep their last four characters, and a value of four or fewer
  // is shown whole, as "33" is. Telephones are reduced to digits first, so blanks don't count.
  it.each([
    [
      'keys and proofs',
      [
        ['api', 'K3y'],
        ['hash', 12345],
        ['token', 'PUSH'],
        ['site_token', 'S'],
      ],
      'api=***&hash=***&token=***&site_token=***',
    ],
    [
      'a card number by its last four digits',
      [
        ['cardnumber', '100000000001'],
        ['card', '1000000000091'],
      ],
      'cardnumber=***0001&card=***0091',
    ],
    ['a card number as a number', [['cardnumber', 100000000001]], 'cardnumber=***0001'],
    ['a short card value as it stands', [['card', '']], 'card='],
    ['no name', [['name', 'Иванова Анна']], 'name=***'],
    [
      'a telephone by its last four digits, whatever it is written with',
      [
        ['phone', '9001112233'],
        ['phone', '8 900111 2233'],
        ['phone', '89001112233'],
        ['phone', '33'],
      ],
      'phone=***2233&phone=***2233&phone=***2233&phone=33',
    ],
    [
      'no question text',
      [
        ['phone', '9001112233'],
        ['question', 'Мой телефон 9001112233'],
      ],
      'phone=***2233&question=***',
    ],
    [
      'other fields as they are',
      [
        ['club', '01'],
        ['days', 7],
      ],
      'club=01&days=7',
    ],
  ] as const)('%s', (_case, fields, query) => {
    expect(redact(getRequest('https://x.example/om/hs/data/', 'card', fields))).toBe(
      `GET https://x.example/om/hs/data/card?${query}`,
    );
    // The same fields must read the same for a POST, whose fields are printed behind the address
    // as if they were a query.
    expect(redact(postRequest('https://x.example/api/', 'connect.api.php', fields))).toBe(
      `POST https://x.example/api/connect.api.php?${query}`,
    );
  });
});

describe('addresses inside any text, as a proxy error line shows them', () => {
  // A value ends at "&", "#" or white space, so the fragment and the next line survive. If
  // decoding fails, the raw text is judged instead: `club=%zz` stays, while `api=%zz` is still
  // hidden by its name.
  it.each([
    [
      'http proxy error: /om/hs/data/card?api=K3y&cardnumber=100000000001&updated=0\nError: connect ECONNREFUSED',
      'http proxy error: /om/hs/data/card?api=***&cardnumber=***0001&updated=0\nError: connect ECONNREFUSED',
    ],
    ['/api/pushes.api.php?token=S%20T&card=100000000006#x', '/api/pushes.api.php?token=***&card=***0006#x'],
    ['/api/connect.api.php?name=%D0%98%D0%B2&x=1', '/api/connect.api.php?name=***&x=1'],
    [
      '/api/callback.api.php?phone=9001112233&question=%D0%9C%D0%BE%D0%B9%209001112233',
      '/api/callback.api.php?phone=***2233&question=***',
    ],
    ['/api/cardorder.api.php?phone=8%20900111%202233', '/api/cardorder.api.php?phone=***2233'],
    ['a bad escape stays: /x?club=%zz&api=%zz', 'a bad escape stays: /x?club=%zz&api=***'],
    ['no address at all', 'no address at all'],
  ])('%s', (line, shown) => {
    expect(redactAddresses(line)).toBe(shown);
  });
});
