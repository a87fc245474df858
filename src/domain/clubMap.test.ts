/*
 * Follows a club's position from its text to the map: parsing, markers with their common centre,
 * and the links that open a maps application. Positions are pairs with the latitude first
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { builtInClubs } from './clubs';
import { clubMarkers, iosMapsUrl, meanPosition, parseGeo, routeUrl } from './clubMap';

describe('club position', () => {
  // The hex case matters because Number("0x38") gives 56, so plain conversion would let it
  // through. 91 fails because latitude ends at 90.
  it.each<[string, unknown, readonly [number, number] | undefined]>([
    ['latitude, longitude', '56.8412, 60.6127', [56.8412, 60.6127]],
    ['no blank, signs', '-33.5,+151', [-33.5, 151]],
    ['one number', '56.8412', undefined],
    ['three numbers', '56.8,60.6,1', undefined],
    ['letters', '56.8a, 60.6', undefined],
    ['an empty part', '56.8,', undefined],
    ['hex', '0x38, 60', undefined],
    ['out of range', '91, 60', undefined],
    ['not a text', [56.8, 60.6], undefined],
    ['missing', undefined, undefined],
  ])('%s', (_, geo, position) => {
    expect(parseGeo(geo)).toEqual(position);
  });
});

describe('club markers', () => {
  it('centres on the mean of the built-in positions', () => {
    const markers = clubMarkers(builtInClubs('/site/'));
    const centre = meanPosition(markers.map((marker) => marker.position));
    // (56.8412 + 56.7985 + 56.8897) / 3 and (60.6127 + 60.5619 + 60.6493) / 3
    expect(centre?.[0]).toBeCloseTo(56.843133, 6);
    // Six digits allow a difference below 0.0000005; the exact mean 60.6079666… is about 0.0000003
    // away.
    expect(centre?.[1]).toBeCloseTo(60.607967, 6);
    expect(markers.map((m) => [m.code, m.picture, m.popup])).toEqual([
      ['01', 'img/ee0c85.svg', 'ул. Самоцветная, 14'],
      ['03', 'img/ed1f27.svg', 'пр. Звездочётов, 41'],
      ['11', 'img/fe9c23.svg', 'ул. Кедрового Бора, 8'],
    ]);
  });

  // Club 02 yields no marker, so the mean is taken over two: (10 + 20) / 2 = 15 and (20 + 40) / 2
  // = 30.
  it('leaves out a club whose position is not two numbers, and it does not move the centre', () => {
    const markers = clubMarkers([
      { code: '01', geo: '10, 20', color: 'nope', adress: 'A' },
      { code: '02', geo: 'somewhere' },
      { code: '03', geo: '20, 40' },
    ]);
    expect(markers.map((m) => m.code)).toEqual(['01', '03']);
    // The unknown color "nope" still gives a picture, the same one the built-in club 01 has above.
    expect(markers[0]?.picture).toBe('img/ee0c85.svg');
    expect(markers[1]?.popup).toBe('');
    expect(meanPosition(markers.map((m) => m.position))).toEqual([15, 30]);
    // With no markers there is no centre; dividing by a count of zero would give NaN.
    expect(meanPosition([])).toBeUndefined();
  });

  it('opens the iOS maps application at the centre and zoom 11', () => {
    expect(iosMapsUrl([56.5, 60.25])).toBe('https://maps.apple.com/?ll=56.5,60.25&z=11');
  });
});

describe('directions to a club', () => {
  // The flag alone picks the service, and both links carry the same latitude,longitude pair
  // without a blank.
  it.each([
    [true, 'https://maps.apple.com/?daddr=56.8374,60.5974&dirflg=d'],
    [false, 'https://www.google.com/maps/dir/?api=1&destination=56.8374,60.5974'],
  ])('in the system maps (iOS: %s)', (ios, url) => {
    expect(routeUrl([56.8374, 60.5974], ios)).toBe(url);
  });
});
