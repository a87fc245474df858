/*
 * Checks the options `dialPhone` passes to the popup service, using a fake that records them.
 */
import { describe, expect, it } from 'vitest';
import type { PopupOptions, Popups } from './ports';
import { dialPhone } from './dial';

function recordingPopups() {
  const shown: PopupOptions[] = [];
  const popups: Popups = {
    show: async (options) => {
      shown.push(options);
      return 'Отмена';
    },
  };
  return { popups, shown };
}

describe('dialPhone', () => {
  // The title keeps the number as given, while the link drops spaces, brackets and dashes; a
  // leading 8 is not turned into +7.
  it.each([
    ['+7 (000) 555 00 00', 'tel:+70005550000'],
    ['+7(000)555-00-00', 'tel:+70005550000'],
    ['8 343 000-00-00', 'tel:83430000000'],
  ])('%s opens a popup that calls %s', async (phone, href) => {
    const { popups, shown } = recordingPopups();
    await dialPhone(popups, phone);
    expect(shown).toEqual([
      { title: phone, linkButtons: [{ text: 'Позвонить', href }], buttons: ['Отмена'] },
    ]);
  });
});
