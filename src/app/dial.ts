import type { Popups } from './ports';

/** A "tel:" address from a telephone as written: its digits and "+" only. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/**
 * The dial popup: the number as its title, one full-width button "Позвонить" that calls it,
 * and "Отмена" that closes it.
 */
export function dialPhone(popups: Popups, phone: string): Promise<string | undefined> {
  return popups.show({
    title: phone,
    linkButtons: [{ text: 'Позвонить', href: telHref(phone) }],
    buttons: ['Отмена'],
  });
}
