/**
 * The club pages: the prospect's (`wishclub`, titled with the address) and the member's
 * (`clientclub`, titled with the name). Telephones, hours, map point, price link and the
 * description, whose tap opens its first link in the system browser.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { isAllowedUrl } from '@/app/urlRule';
import { test_connect } from '@/api/accounting';
import { builtInClub } from '@/domain/clubs';
import type { ClubRecord } from '@/domain/types';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import { CLUB_STATES, clubRow, type Branch } from './ClubsController';
import { realClock, type Clock } from './support';
import { calculatorPageUrl, openInSystemBrowser } from './systemBrowser';

export interface ClubView {
  club: Partial<ClubRecord>;
  today: number;
}

export interface ClubDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'clubForPage'>;
  platform: { browser: Pick<Platform['browser'], 'open'> };
  clock?: Clock;
}

/** Only a web page leaves the app from a description: an address the URL rule passes, over http or https. */
export function descriptionLinkTarget(href: unknown): string | undefined {
  if (!isAllowedUrl(href)) return undefined;
  const url = (href as string).trim();
  return /^https?:\/\/[^\s]/i.test(url) ? url : undefined;
}

class ClubCtrl {
  readonly view: ClubView;
  readonly code: string;
  readonly row = computed(() => clubRow(this.view.club));
  readonly title = computed(() => {
    const value = this.view.club[this.branch === 'wish' ? 'adress' : 'name'];
    return typeof value === 'string' ? value : '';
  });
  readonly info = computed(() => (typeof this.view.club.info === 'string' ? this.view.club.info : ''));

  constructor(
    private readonly branch: Branch,
    private readonly deps: ClubDeps,
  ) {
    this.code = String(deps.ctx.nav.current().params.id ?? '');
    this.view = reactive<ClubView>({
      club: {},
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  /** Runs when the screen is built; settles when the club's record has been read. */
  async start(): Promise<void> {
    const { ctx, objects } = this.deps;
    ctx.loading.hide();
    void test_connect(ctx.remote, ctx.state);
    try {
      this.view.club = await objects.clubForPage(this.code);
    } catch (error) {
      ctx.log.error(`club ${this.code} could not be read`, error);
      this.view.club = builtInClub(this.code, ctx.remote.settings.site_root) ?? {};
    }
  }

  dial(phone: string): void {
    if (phone) void dialPhone(this.deps.ctx.popups, phone);
  }

  openMap(): void {
    this.deps.ctx.nav.go(CLUB_STATES[this.branch].map, { id: this.code }, 'forward');
  }

  openCalc(): void {
    const { ctx, platform } = this.deps;
    openInSystemBrowser(platform.browser, ctx.log, calculatorPageUrl(ctx.remote.settings.site_root));
  }

  /** A tap on the description: its first link's address, as the screen found it. */
  openDescriptionLink(href: string | null | undefined): void {
    const url = descriptionLinkTarget(href);
    if (url) openInSystemBrowser(this.deps.platform.browser, this.deps.ctx.log, url);
    else if (href) this.deps.ctx.log.warn('description link not opened: not a web address');
  }
}

export class WishClubCtrl extends ClubCtrl {
  constructor(deps: ClubDeps) {
    super('wish', deps);
  }
}

export class ClientClubCtrl extends ClubCtrl {
  constructor(deps: ClubDeps) {
    super('client', deps);
  }
}
