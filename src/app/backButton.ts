import type { Logger } from '@/app/log';
import type { AppPlugin, BackButtonPlugin, BackButtonRegistration } from '@/platform/definitions';
import type { Navigator } from './ports';

/**
 * Priority of the screen-back policy in Ionic's back-button chain. Ionic's overlays (popups,
 * dialogs, the loading overlay) register at 100 while they are shown, and on equal priority the
 * handler that registered last wins, which would depend on which listener was added first;
 * staying below 100 lets every overlay take the press first. 0 is Ionic's level for navigation.
 */
export const BACK_BUTTON_PRIORITY = 0;

export type BackAction =
  { kind: 'exit' } | { kind: 'go'; state: 'wish' | 'hello' | 'client' } | { kind: 'back' };

const POLICY: Record<string, BackAction> = {
  client: { kind: 'exit' },
  hello: { kind: 'exit' },
  calcty: { kind: 'go', state: 'wish' },
  wish: { kind: 'go', state: 'hello' },
  // As the header's "Назад" there: the sent form is not shown again.
  freezety: { kind: 'go', state: 'client' },
};

/** What the hardware back button does on a screen state. */
export function backAction(stateName: string): BackAction {
  return Object.hasOwn(POLICY, stateName) ? POLICY[stateName] : { kind: 'back' };
}

export interface BackButtonPolicyDeps {
  backButton: BackButtonPlugin;
  app: Pick<AppPlugin, 'exitApp'>;
  navigator: Navigator;
  log: Logger;
}

/** Carries out the policy for the state being shown. */
export async function pressBack({
  app,
  navigator,
  log,
}: Omit<BackButtonPolicyDeps, 'backButton'>): Promise<void> {
  const action = backAction(navigator.current().name);
  if (action.kind === 'exit') {
    await app.exitApp().catch((error) => log.error('leaving the app failed', error));
  } else if (action.kind === 'go') {
    navigator.go(action.state, {}, 'back');
  } else {
    navigator.back();
  }
}

/** Installs the policy; it stays in force until the app ends. */
export function installBackButtonPolicy(deps: BackButtonPolicyDeps): BackButtonRegistration {
  // Taking the press in Ionic's chain is what suppresses the default action.
  return deps.backButton.register({ priority: BACK_BUTTON_PRIORITY, handler: () => pressBack(deps) });
}
