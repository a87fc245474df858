/**
 * One news item (`new`): the stored item at once and, beside it, the news refresh, after
 * which an item not stored before is looked for again. The item shown is marked read.
 * The screen is kept: shown again without its item, it looks again, since the item may have
 * been stored meanwhile (a later push, the news list's refresh).
 */
import { reactive } from 'vue';
import type { NewsRow } from '@/domain/news';
import type { NewsFeed } from '@/services/newsFeed';
import { realClock } from './support';
import {
  newsCardNumber,
  newsEntry,
  newsFeedOf,
  type NewsEntry,
  type NewsScreenDeps,
} from './ClientPushesController';

/**
 * `looking` while the item may still come; `shown` once it is; `missing` when the refresh
 * answered and the item is not among the stored ones; `failed` when the refresh could not ask
 * (no connection, an unreadable table), so the item may be there on another look.
 */
export type NewsItemState = 'looking' | 'shown' | 'missing' | 'failed';

export interface ClientPushView {
  /** None while the item is not (yet) stored. */
  item?: NewsEntry;
  state: NewsItemState;
  today: number;
}

export interface ClientPushDeps extends NewsScreenDeps {
  /** The item's id, from the screen's address. */
  id: unknown;
}

export class ClientPush {
  readonly view: ClientPushView;
  private readonly news: NewsFeed;
  private look: Promise<void> | undefined;

  constructor(private readonly deps: ClientPushDeps) {
    this.news = newsFeedOf(deps);
    this.view = reactive<ClientPushView>({
      state: 'looking',
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  /** Runs when the screen is built; settles when both reads have ended. */
  start(): Promise<void> {
    this.deps.ctx.loading.hide();
    return this.lookAgain();
  }

  /** Shown again without its item (the kept screen of a failed look), it looks again. */
  shown(): void {
    void this.lookAgain();
  }

  /**
   * The screen shown again, or the screens refreshed after an opened push message: without
   * its item it looks again. Settles when that look has ended.
   */
  lookAgain(): Promise<void> {
    if (this.view.item) return Promise.resolve();
    this.look ??= this.lookForItem().finally(() => {
      this.look = undefined;
    });
    return this.look;
  }

  private async lookForItem(): Promise<void> {
    const { ctx } = this.deps;
    const { news } = this;
    this.view.state = 'looking';
    const card = await newsCardNumber(this.deps);
    const immediate = this.showStored();
    const refresh = news.refreshNews(card).then(async (outcome) => {
      if (outcome === 'stored' && !this.view.item) await this.showStored();
      return outcome;
    });
    const [shown, refreshed] = await Promise.allSettled([immediate, refresh]);
    for (const result of [shown, refreshed])
      if (result.status === 'rejected') ctx.log.error('news item could not be shown', result.reason);
    if (this.view.item) return;
    // The item will not come when the refresh has answered (or had nothing to ask) and every read worked.
    const answered =
      shown.status === 'fulfilled' &&
      refreshed.status === 'fulfilled' &&
      (refreshed.value === 'stored' || refreshed.value === 'not-asked');
    this.view.state = answered ? 'missing' : 'failed';
  }

  private async showStored(): Promise<void> {
    const row = await this.news.getNewsItem(this.deps.id);
    if (row) await this.show(row);
  }

  /** The first read to find the item wins; the second finds it shown already. */
  private async show(row: NewsRow): Promise<void> {
    if (this.view.item) return;
    this.view.item = { ...newsEntry(row, (this.deps.clock ?? realClock).now()), unread: false };
    this.view.state = 'shown';
    await this.news.markRead(row.id);
  }
}
