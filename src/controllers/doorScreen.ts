/**
 * While the member's card is shown, the screen stays on at full brightness, so it can be
 * scanned at the club's door; both go back when the card is no longer shown or the app
 * goes to the background, and come again when it returns. Nothing happens where the
 * platform offers neither (browser mode).
 */
import type { Logger } from '@/app/log';
import type { ListenerHandle, Platform } from '@/platform/definitions';

export const DOOR_BRIGHTNESS = 1;
/** Android's "the user's own level", when the level before could not be read. */
export const USER_BRIGHTNESS = -1;

export type DoorPlatform = Pick<Platform, 'keepAwake' | 'brightness'> & {
  app: Pick<Platform['app'], 'addStateListener'>;
};

export class DoorScreen {
  private shown = false;
  private raised = false;
  private before: number | undefined;
  private listener: Promise<ListenerHandle | undefined> | undefined;
  // Steps run one after another, so a quick leave cannot overtake a raise still under way.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: DoorPlatform,
    private readonly log: Pick<Logger, 'warn'>,
  ) {}

  private get offered(): boolean {
    return this.platform.keepAwake.available || this.platform.brightness.available;
  }

  /** The card is shown. */
  enter(): Promise<void> {
    if (!this.offered || this.shown) return this.queue;
    this.shown = true;
    this.listener = this.platform.app
      .addStateListener(
        (active) => void (active ? this.step(() => this.raise()) : this.step(() => this.lower())),
      )
      .catch((error: unknown) => {
        this.log.warn('app state listener', error);
        return undefined;
      });
    return this.step(() => this.raise());
  }

  /** The card is no longer shown. */
  leave(): Promise<void> {
    if (!this.shown) return this.queue;
    this.shown = false;
    const listener = this.listener;
    this.listener = undefined;
    void listener
      ?.then((handle) => handle?.remove())
      .catch((error: unknown) => this.log.warn('app state listener', error));
    return this.step(() => this.lower());
  }

  private step(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((error: unknown) => this.log.warn('screen settings', error));
    return this.queue;
  }

  /** One setting's failure is logged and does not keep the other from being made. */
  private async attempt(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log.warn(what, error);
    }
  }

  private async raise(): Promise<void> {
    if (!this.shown || this.raised) return;
    this.raised = true;
    const { keepAwake, brightness } = this.platform;
    if (keepAwake.available) await this.attempt('keep-awake', () => keepAwake.keepAwake());
    if (brightness.available) {
      this.before = undefined;
      await this.attempt('screen brightness could not be read', async () => {
        this.before = (await brightness.getBrightness()).brightness;
      });
      await this.attempt('screen brightness', () =>
        brightness.setBrightness({ brightness: DOOR_BRIGHTNESS }),
      );
    }
  }

  private async lower(): Promise<void> {
    if (!this.raised) return;
    this.raised = false;
    const { keepAwake, brightness } = this.platform;
    if (keepAwake.available) await this.attempt('keep-awake', () => keepAwake.allowSleep());
    if (brightness.available) {
      const before = this.before;
      const level = before !== undefined && Number.isFinite(before) ? before : USER_BRIGHTNESS;
      await this.attempt('screen brightness', () => brightness.setBrightness({ brightness: level }));
    }
  }
}
