/*
 * Checks how an opened push message becomes a navigation: the value under "3" decides between one
 * news item and the news list, and the move comes only after a delay. Fake timers stand in for the
 * clock, so each case calls the handler once and then steps time to either side of the limit.
 * newsIdOf is also called directly with no message at all, which the handler's own type does not
 * admit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedMessage } from '@/platform/definitions';
import type { Navigator } from './ports';
import { createNotificationOpenedCallback, newsIdOf } from './pushOpened';

const withData = (additionalData: Record<string, unknown> | null | undefined): OpenedMessage => ({
  notification: { payload: { additionalData } },
});

describe('notificationOpenedCallback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, OpenedMessage, string, Record<string, unknown> | undefined]>([
    ['id as text', withData({ '3': '5' }), 'new', { id: '5' }],
    ['id as number', withData({ '3': 5 }), 'new', { id: '5' }],
    ['id beside other keys', withData({ '1': 'x', '3': '17' }), 'new', { id: '17' }],
    ['empty id', withData({ '3': '' }), 'news', undefined],
    ['missing key', withData({ '1': '5' }), 'news', undefined],
    ['missing additional data', withData(undefined), 'news', undefined],
    ['null additional data', withData(null), 'news', undefined],
    ['no payload at all', {}, 'news', undefined],
    ['id 0', withData({ '3': 0 }), 'news', undefined],
    ['id "0"', withData({ '3': '0' }), 'news', undefined],
    ['an id no news item has', withData({ '3': 'abc' }), 'news', undefined],
  ])('%s → %s after 450 ms', (_case, message, state, params) => {
    const refresh = vi.fn();
    const navigator: Navigator = { go: vi.fn(), back: vi.fn(), clearKept: vi.fn(), current: vi.fn() };
    createNotificationOpenedCallback({ navigator, refreshScreens: refresh })(message);

    // 449 ms is one short of PUSH_OPEN_DELAY_MS, so the next single millisecond must bring the
    // navigation.
    vi.advanceTimersByTime(449);
    expect(navigator.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Spreading an empty list for the news rows demands that go receives the state alone, with no
    // second argument.
    expect(navigator.go).toHaveBeenCalledExactlyOnceWith(state, ...(params ? [params] : []));
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('reads no id from a message that is not there', () => {
    expect(newsIdOf(undefined)).toBe(0);
    expect(newsIdOf(null)).toBe(0);
  });
});
