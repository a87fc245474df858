/** Cancelling a booking, the same from the bookings list and from the class card. */
import type { AppContext } from '@/app/context';
import { cancelTitle, trueLike, type BookingRecord } from '@/domain/bookingList';
import { isRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { leaveWithoutMember } from './member';
import { noteCancelled } from './memberBookings';

export interface CancelDeps {
  ctx: Pick<AppContext, 'popups' | 'nav' | 'log' | 'state'>;
  objects: Pick<ObjectService, 'cancelBooking'>;
}

/**
 * "Отменить запись": the confirmation; its body button cancels, then the result popup and
 * `reload` (the bookings asked for again) start together, after every answer.
 */
export async function cancelBooking(
  deps: CancelDeps,
  card: () => string,
  booking: BookingRecord,
  reload: () => Promise<unknown>,
): Promise<void> {
  const { ctx, objects } = deps;
  const chosen = await ctx.popups.show({
    title: cancelTitle(booking),
    bodyButtons: [T.CANCEL_BUTTON],
    buttons: [T.BUTTON_CANCEL],
  });
  if (chosen !== T.CANCEL_BUTTON) return;
  if (card() === '') {
    leaveWithoutMember(ctx, 'booking cancellation');
    return;
  }
  const answer = await objects.cancelBooking(card(), booking.visit_id);
  let title = T.SERVER_NOT_ANSWERING;
  if (isRecord(answer)) {
    const error = typeof answer.error === 'string' ? answer.error : '';
    if (trueLike(answer.response)) {
      title = T.CANCEL_DONE;
      // Gone at once from every screen (and its reminder with it), whatever the reload brings.
      noteCancelled(ctx.state, card(), booking.visit_id);
    } else if (error !== '') title = error;
  }
  await Promise.all([ctx.popups.show({ title, buttons: [T.BUTTON_CLOSE] }), reload()]);
}
