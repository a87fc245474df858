/**
 * The line under the member's card that says how old its data is, in the device's local
 * time: the time alone on the same day, the day and month before it on another day.
 */
import { pad2 } from '@/domain/dates';
import { CARD_AGE_PREFIX } from '@/texts';

export function cardAgeLine(refreshedMs: number | undefined, nowMs: number): string | undefined {
  if (refreshedMs === undefined || !Number.isFinite(refreshedMs)) return undefined;
  const at = new Date(refreshedMs);
  const now = new Date(nowMs);
  if (Number.isNaN(at.getTime()) || Number.isNaN(now.getTime())) return undefined;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return CARD_AGE_PREFIX + (sameDay ? time : `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)} ${time}`);
}
