/**
 * One news item (`new`): the stored item at once and, beside it, the news refresh, after
 * which an item not stored before is looked for again. The item shown is marked read.
 */
import { reactive } from 'vue';
import type { NewsRow } from '@/domain/news';
import { realClock } from './support';
import { newsCardNumber, newsEntry, type NewsEntry, type NewsScreenDeps } from './ClientPushes';

export interface ClientPushView {
  /** None while the item is not (yet) stored. */
  item?: NewsEntry;
  today: number;
}

export class ClientPush {
  readonly view: ClientPushView;

  constructor(private readonly deps: NewsScreenDeps) {
    this.view = reactive<ClientPushView>({ today: new Date((deps.clock ?? realClock).now()).getDate() });
  }

  /** Runs when the screen is built for the item `id`; settles when both reads have ended. */
  async start(id: unknown): Promise<void> {
    const { ctx, news } = this.deps;
    ctx.loading.hide();
    const card = await newsCardNumber(this.deps);
    const immediate = this.showStored(id);
    const refreshed = news
      .refreshNews(card)
      .then((stored) => (stored && !this.view.item ? this.showStored(id) : undefined));
    const results = await Promise.allSettled([immediate, refreshed]);
    for (const result of results)
      if (result.status === 'rejected') ctx.log.error('news item could not be shown', result.reason);
  }

  private async showStored(id: unknown): Promise<void> {
    const row = await this.deps.news.getNewsItem(id);
    if (row) await this.show(row);
  }

  /** The first read to find the item wins; the second finds it shown already. */
  private async show(row: NewsRow): Promise<void> {
    if (this.view.item) return;
    this.view.item = { ...newsEntry(row), unread: false };
    await this.deps.news.markRead(row.id);
  }
}
