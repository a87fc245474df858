/**
 * The accounting envelope's outcome code, the one reading of `response` for every answer: the
 * number, or a text that is exactly a number's decimal form (1 and "1" are the same value).
 * " 1 " and "01" are no code at all, so no step takes them for a success another refuses.
 */
export function responseCode(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const code = (answer as { response?: unknown }).response;
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && /^-?(0|[1-9]\d*)$/.test(code)) return Number(code);
  return undefined;
}
