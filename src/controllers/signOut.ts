/**
 * The member home's sign-out dialog ("Выход"): "Сменить карту" tells the web API, deletes the
 * member row and opens the hello screen; the second button closes the app on Android and only
 * the dialog elsewhere.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { omapi_logout } from '@/api/webApi';
import { withPushId } from '@/app/pushIdentifier';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { DB_WAIT_MS } from './member';
import { realClock, realTimers, waitUntil, type Clock, type Timers } from './support';
import { setUser } from '@/state/member';

export interface SignOutDialog {
  question: string;
  /** "Закрыть приложение" on Android; "Отмена" elsewhere. */
  second: { text: string; action: 'close' | 'dismiss' };
}

export interface SignOutView {
  /** The dialog as last built. */
  dialog: SignOutDialog;
  dialogOpen: boolean;
}

export interface SignOutDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'log'>;
  objects: Pick<ObjectService, 'getUser' | 'deleteUser'>;
  platform: { app: Pick<Platform['app'], 'exitApp'> };
  timers?: Timers;
  clock?: Clock;
}

/** The sign-out question and buttons for the platform; any other name gets the iOS form. */
export function signOutDialog(platform: string): SignOutDialog {
  if (platform === 'Android')
    return { question: T.SIGNOUT_QUESTION_ANDROID, second: { text: T.SIGNOUT_CLOSE_APP, action: 'close' } };
  return { question: T.SIGNOUT_QUESTION_OTHER, second: { text: T.BUTTON_CANCEL, action: 'dismiss' } };
}

export class SignOut {
  readonly view: SignOutView;
  private readonly timers: Timers;
  private readonly clock: Clock;

  constructor(private readonly deps: SignOutDeps) {
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? realClock;
    this.view = reactive<SignOutView>({
      dialog: signOutDialog(deps.ctx.values.device.platform),
      dialogOpen: false,
    });
  }

  /**
   * Built again with the card view, for the platform as now known. A new dialog replaces the
   * earlier one; a dialog the member has open stays open, so the card refresh arriving meanwhile
   * does not pull it away. An equal dialog is not assigned again.
   */
  rebuild(): void {
    const dialog = signOutDialog(this.deps.ctx.values.device.platform);
    if (JSON.stringify(this.view.dialog) !== JSON.stringify(dialog)) this.view.dialog = dialog;
  }

  /** "Выход". */
  openDialog(): void {
    this.view.dialogOpen = true;
  }

  closeDialog(): void {
    this.view.dialogOpen = false;
  }

  /** The dialog's second button: leave the app on Android, close the dialog elsewhere. */
  secondButton(): void {
    if (this.view.dialog.second.action === 'close') void this.close();
    else this.closeDialog();
  }

  /** "Сменить карту": sign-out; on a failed deletion the member stays on the member home. */
  async exit(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state, values, remote } = ctx;
    // Pressed right after a reload, before the local database is up: the web API must not be
    // told of a sign-out whose deletion would then fail, nor of an empty card number.
    if (!values.dbReady) await waitUntil(this.timers, () => values.dbReady, DB_WAIT_MS);
    const member = state.user ?? (await objects.getUser());
    const card = String(member?.card ?? '');
    // No member, no sign-out to tell; and never with an empty push identifier.
    if (card !== '')
      withPushId({ values, timers: this.timers, clock: this.clock, log: ctx.log }, (pushId) =>
        omapi_logout(remote, pushId, card),
      );
    const deletion = objects.deleteUser();
    this.closeDialog();
    try {
      await deletion;
    } catch (error) {
      ctx.log.error('sign-out failed: the member row could not be deleted', error);
      return;
    }
    setUser(state, null);
    ctx.nav.go('hello');
  }

  /** "Закрыть приложение". */
  async close(): Promise<void> {
    this.closeDialog();
    try {
      await this.deps.platform.app.exitApp();
    } catch (error) {
      this.deps.ctx.log.error('the app could not be closed', error);
    }
  }
}
