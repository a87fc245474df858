/** The two date fields of the freeze request: a chosen day keeps the time of day of the field. */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** A field's text: the local day as "YYYY-MM-DD", empty for none. */
export function dayField(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The field's value after the member chose `text` ("YYYY-MM-DD"): that local day at the time
 * of day of `timeOf`. Empty text, or a day that does not exist, empties the field.
 */
export function chooseDay(text: string, timeOf: Date): Date | null {
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const chosen = new Date(timeOf.getTime());
  chosen.setFullYear(year, month - 1, day);
  if (chosen.getFullYear() !== year || chosen.getMonth() !== month - 1 || chosen.getDate() !== day)
    return null;
  return chosen;
}
