/** The prospect's about screen (`wishabout`): the chain's own text, the clubs and four outside pages. */
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { omapi_aboutOM } from '@/aboutText';
import { outsideLinksFromEnv, type OutsideLinks } from '@/api/settings';
import type { Platform } from '@/platform/definitions';

export interface OutsideLink {
  label: string;
  url: string;
}

export interface WishAboutDeps {
  ctx: Pick<AppContext, 'remote' | 'state' | 'loading' | 'nav' | 'log'>;
  platform: { browser: Pick<Platform['browser'], 'open'> };
  /** The four outside pages; from the build settings unless a test hands its own. */
  links?: OutsideLinks;
}

export class WishAboutCtrl {
  /** Fixed rich text of the app (not data), shown as markup. */
  about = '';
  readonly links: readonly OutsideLink[];

  constructor(private readonly deps: WishAboutDeps) {
    const { instagram, facebook, vk, site } = deps.links ?? outsideLinksFromEnv(import.meta.env);
    this.links = [
      { label: 'Instagram', url: instagram },
      { label: 'Facebook', url: facebook },
      { label: 'VK', url: vk },
      { label: 'Наш сайт', url: site },
    ];
  }

  /** Runs when the screen is built. */
  start(): void {
    const { ctx } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    this.about = omapi_aboutOM();
  }

  toClubs(): void {
    this.deps.ctx.nav.go('wishclubs', {}, 'forward');
  }

  /** An outside page, in the system browser. */
  open(url: string): void {
    this.deps.platform.browser
      .open({ url, target: '_system', features: 'location=yes' })
      .catch((error: unknown) => this.deps.ctx.log.error('outside page could not be opened', error));
  }
}
