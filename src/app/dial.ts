import { telHref } from '@/domain/telephone';
import type { Popups } from './ports';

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
