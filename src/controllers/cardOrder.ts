/**
 * The card-order form in the footer of the calculator and of its result: a telephone and
 * the choices of the calculator result, posted as one blocking request.
 */
import type { AppContext } from '@/app/context';
import { omapi_cardorder } from '@/api/webApi';
import { emptyCalcResult, type CalcResult } from '@/domain/calculator';
import { passesTelephoneCheck } from '@/domain/telephone';
import * as T from '@/texts';

export type CardOrderContext = Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'log'>;

/** The telephone as posted: the entered value with its first blank removed, after "8". */
export function orderTelephone(value: string): string {
  return `8${value.replace(' ', '')}`;
}

/**
 * `ordercard` for one screen. While an order is on its way a second press does nothing:
 * the overlay of the blocking request keeps touches out, but a double tap can come first.
 */
export function createOrdercard(ctx: CardOrderContext): (value: string | null | undefined) => Promise<void> {
  let sending = false;
  return async (value) => {
    if (sending) return;
    if (!passesTelephoneCheck(value)) {
      await ctx.popups.show({ title: T.TITLE_ERROR, message: T.PHONE_INCORRECT });
      return;
    }
    // Before any result (an order from the wizard itself) the choices go empty.
    const result: CalcResult = { ...emptyCalcResult(), ...(ctx.state.calcresult ?? {}) };
    sending = true;
    try {
      const answer = await omapi_cardorder(
        ctx.remote,
        orderTelephone(value as string),
        result.club,
        result.subscription,
        result.type,
        result.period,
      );
      if (answer === 'call') {
        ctx.nav.go('calcty', {}, 'forward');
        return;
      }
    } finally {
      sending = false;
    }
    await ctx.popups.show({ title: T.TITLE_ERROR, message: T.REQUEST_FAILED });
  };
}
