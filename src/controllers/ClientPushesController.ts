/**
 * The news list (`news`): the news refresh, then every received item, the newest first,
 * with its main image and the "Новое" sticker while unread; the placeholder when none.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { isAllowedUrl } from '@/app/urlRule';
import { test_connect } from '@/api/accounting';
import {
  memberCardNumber,
  newsImages,
  PLACEHOLDER_ID,
  sentDateText,
  type NewsImages,
  type NewsRow,
} from '@/domain/news';
import type { ObjectService } from '@/services/objectService';
import { createNewsFeed, type NewsFeed, type NewsRefresh } from '@/services/newsFeed';
import { setOffline } from '@/state/offline';
import { NEWS_PLACEHOLDER } from '@/texts';
import { realClock, realTimers, waitUntil, type Clock, type Timers } from './support';
import { setUser } from '@/state/member';

/** Spacing of the looks at `dbReady` when the screen is built before the database is. */
export const DB_WAIT_MS = 100;

/** One entry of the list, or the item screen's item; every text is shown as plain text. */
export interface NewsEntry {
  id: string;
  title: string;
  announce: string;
  push: string;
  unread: boolean;
  images: NewsImages;
  /** The day it was sent ("24 декабря"); empty for the placeholder. */
  sentDate: string;
}

export function newsEntry(row: NewsRow, now: number): NewsEntry {
  return {
    id: String(row.id),
    title: String(row.title ?? ''),
    announce: String(row.announce ?? ''),
    push: String(row.push ?? ''),
    unread: Number(row.read) !== 1,
    images: newsImages(row.extra_data, isAllowedUrl),
    sentDate: sentDateText(row.sent, now),
  };
}

export const PLACEHOLDER_ENTRY: Readonly<NewsEntry> = Object.freeze({
  id: PLACEHOLDER_ID,
  title: '',
  announce: NEWS_PLACEHOLDER,
  push: '',
  unread: false,
  images: Object.freeze({ further: [] as string[] }),
  sentDate: '',
});

export interface NewsScreenDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'loading' | 'log'>;
  /** The news feed over the app's database; a test may hand its own. */
  news?: NewsFeed;
  objects: Pick<ObjectService, 'getUser'>;
  timers?: Timers;
  clock?: Clock;
}

/**
 * What both news screens do first: wait for the database when built before it (a reload on
 * the screen's address), and find the card number, from the stored member when app state
 * has none yet.
 */
export async function newsCardNumber(deps: NewsScreenDeps): Promise<string> {
  const { values, state, log } = deps.ctx;
  if (!values.dbReady) await waitUntil(deps.timers ?? realTimers, () => values.dbReady, DB_WAIT_MS);
  if (!state.user && !state.cardnumb) {
    try {
      setUser(state, (await deps.objects.getUser()) ?? null);
    } catch (error) {
      log.error('stored member could not be read', error);
    }
  }
  return memberCardNumber(state);
}

/** The feed a news screen reads: the one handed in, else one over the app's database. */
export function newsFeedOf(deps: NewsScreenDeps): NewsFeed {
  return deps.news ?? createNewsFeed(deps.ctx);
}

export interface ClientPushesView {
  entries: NewsEntry[];
  /** Today's day of the month, for the tab bar. */
  today: number;
  /** The list has been read at least once. */
  loaded: boolean;
}

export class ClientPushes {
  readonly view: ClientPushesView;
  private card = '';
  private readonly news: NewsFeed;

  constructor(private readonly deps: NewsScreenDeps) {
    this.news = newsFeedOf(deps);
    this.view = reactive<ClientPushesView>({
      entries: [],
      today: new Date((deps.clock ?? realClock).now()).getDate(),
      loaded: false,
    });
  }

  /** Runs when the screen is built; settles once the list is shown. */
  async start(): Promise<void> {
    const { ctx } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    this.card = await newsCardNumber(this.deps);
    await this.getMsgs();
  }

  /**
   * The news refresh, then the list; a failed request shows what is stored. When the newest
   * stored item cannot be read, a list once shown stays as it was.
   */
  async getMsgs(): Promise<void> {
    const { ctx } = this.deps;
    const { news } = this;
    let refreshed: NewsRefresh = 'failed';
    try {
      refreshed = await news.refreshNews(this.card);
      // The news service answered: the network works, and the offline bar goes.
      if (refreshed === 'stored') setOffline(ctx.state, 0);
    } catch (error) {
      ctx.log.error('news refresh failed', error);
    }
    if (refreshed === 'unreadable' && this.view.loaded) return;
    let rows: NewsRow[] = [];
    try {
      rows = await news.listNews();
    } catch (error) {
      ctx.log.error('news list could not be read', error);
    }
    this.view.entries =
      rows.length > 0
        ? rows.map((row) => newsEntry(row, (this.deps.clock ?? realClock).now()))
        : [{ ...PLACEHOLDER_ENTRY }];
    this.view.loaded = true;
  }

  /** Pull-to-refresh: settles when the list is shown again, so the refresher can end. */
  doRefresh(): Promise<void> {
    return this.getMsgs();
  }

  gotopush(id: string): void {
    if (id === PLACEHOLDER_ID) return;
    this.deps.ctx.nav.go('new', { id }, 'forward');
  }
}
