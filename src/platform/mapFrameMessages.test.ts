/*
 * Checks the three readers that turn untrusted message data into typed values or `undefined`:
 * `readReport` for the frame's status, `readDraw` for a list of drawing steps and `readAction` for
 * a tap on a popup button. The valid samples at the top are shared, and the refused drawing cases
 * spread one of them and spoil a single field, so a failure points at one rule. The samples must
 * stay valid themselves, or those cases would pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import { readAction, readDraw, readReport } from './mapFrameMessages';

const MAP = { step: 'map', center: [56.8, 60.6], zoom: 11, fullscreenControl: false, zoomControl: false };
const PICTURE = { url: 'img/ee0c85.svg', size: [24, 48], anchor: [12, 48], popupAnchor: [0, 0] };
const MARKER = {
  step: 'marker',
  id: 1,
  position: [56.84, 60.61],
  picture: PICTURE,
  popup: 'ул. Самоцветная, 14',
};
/**
 * Two buttons are accepted; the same pair three times over, six in all, is refused as too many.
 */
const BUTTONS = [
  { action: 'details', text: 'Подробнее' },
  { action: 'route', text: 'Маршрут' },
];
const draw = (...steps: unknown[]) => ({ olvemarMap: 'draw', steps });

describe('the frame reports', () => {
  // `toString` exists on every plain object, so a bare key lookup would find it. `['ready']` turns
  // into "ready" when used as a key, so the value's type has to be checked as well.
  it.each([
    [{ olvemarMap: 'ready' }, 'ready'],
    [{ olvemarMap: 'unavailable', more: 1 }, 'unavailable'],
    [{ olvemarMap: 'failed' }, 'failed'],
    [{ olvemarMap: 'draw' }, undefined],
    [{ olvemarMap: 'toString' }, undefined],
    [{ olvemarMap: ['ready'] }, undefined],
    ['ready', undefined],
    [['ready'], undefined],
    [null, undefined],
  ])('%j reads as %s', (data, status) => {
    expect(readReport(data)).toBe(status);
  });
});

describe('the drawing steps', () => {
  it('reads the steps of a map, in their order', () => {
    expect(readDraw(draw(MAP, MARKER, { step: 'popup', id: 1 }))).toEqual([
      MAP,
      MARKER,
      { step: 'popup', id: 1 },
    ]);
    // A message without steps is valid and gives an empty list, which differs from the `undefined`
    // of a refused message.
    expect(readDraw(draw())).toEqual([]);
    expect(readDraw(draw({ ...MARKER, buttons: BUTTONS }))).toEqual([{ ...MARKER, buttons: BUTTONS }]);
  });

  // The unknown step follows a good `MAP`, so the reader may not return the steps read before the
  // bad one. In the runaway list each of the 1001 steps has the accepted popup form, leaving the
  // length as the reason to refuse.
  it.each([
    ['no message', null],
    ['a report', { olvemarMap: 'ready', steps: [] }],
    ['steps that are no list', { olvemarMap: 'draw', steps: { 0: MAP } }],
    ['an unknown step', draw(MAP, { step: 'script', code: 'x' })],
    ['a centre that is no pair of numbers', draw({ ...MAP, center: ['56.8', 60.6] })],
    ['a centre of three numbers', draw({ ...MAP, center: [56.8, 60.6, 1] })],
    ['a zoom that is no number', draw({ ...MAP, zoom: Infinity })],
    ['controls that are no flags', draw({ ...MAP, zoomControl: 'no' })],
    ['a marker without an id', draw({ ...MARKER, id: 0 })],
    ['a marker with a fractional id', draw({ ...MARKER, id: 1.5 })],
    ['a marker whose popup is markup in an object', draw({ ...MARKER, popup: { html: '<b>x</b>' } })],
    ['a marker whose picture has no size', draw({ ...MARKER, picture: { ...PICTURE, size: [24] } })],
    ['a popup step without an id', draw({ step: 'popup' })],
    ['popup buttons that are no list', draw({ ...MARKER, buttons: BUTTONS[0] })],
    ['a popup button of an unknown action', draw({ ...MARKER, buttons: [{ action: 'open', text: 'x' }] })],
    ['a popup button without a text', draw({ ...MARKER, buttons: [{ action: 'route', text: '' }] })],
    ['too many popup buttons', draw({ ...MARKER, buttons: [...BUTTONS, ...BUTTONS, ...BUTTONS] })],
    ['a runaway list of steps', draw(...Array.from({ length: 1001 }, () => ({ step: 'popup', id: 1 })))],
  ])('drops the whole message with %s', (_case, data) => {
    expect(readDraw(data)).toBeUndefined();
  });
});

describe('the taps on a popup button', () => {
  // The extra key `more` must not reach the result, and the text '1' is not converted to a number.
  it.each([
    [
      { olvemarMap: 'action', id: 3, action: 'details' },
      { id: 3, action: 'details' },
    ],
    [
      { olvemarMap: 'action', id: 1, action: 'route', more: 'x' },
      { id: 1, action: 'route' },
    ],
    [{ olvemarMap: 'action', id: 1, action: 'navigate' }, undefined],
    [{ olvemarMap: 'action', id: 1, action: 'toString' }, undefined],
    [{ olvemarMap: 'action', id: '1', action: 'route' }, undefined],
    [{ olvemarMap: 'action', id: -1, action: 'route' }, undefined],
    [{ olvemarMap: 'ready', id: 1, action: 'route' }, undefined],
    [null, undefined],
  ])('%j reads as %j', (data, tap) => {
    expect(readAction(data)).toEqual(tap);
  });
});
