import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';

/**
 * What a screen without a controller of its own yet does when it is built: hide the loading
 * overlay and, except on the single news item, check the connection for the offline bar.
 */
export function enterScreen(
  ctx: Pick<AppContext, 'loading' | 'remote' | 'state'>,
  options: { checkConnection: boolean } = { checkConnection: true },
): void {
  ctx.loading.hide();
  if (options.checkConnection) void test_connect(ctx.remote, ctx.state);
}
