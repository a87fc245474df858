// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPopups } from '@/app/uiPopups';
import { createBlockingOverlay, createLoadingOverlay } from '@/app/uiOverlays';
import { BLOCKING_BACK_PRIORITY, POPUP_BACK_PRIORITY } from '@/app/uiBack';

/** One hardware back press as Ionic sends it: the priorities every listener registered. */
function backPress(): { priority: number; run: () => void }[] {
  // The listeners answer synchronously inside `dispatchEvent`, so this list is complete when it is
  // returned. Collecting runs no handler; a test does that itself through `run`.
  const registered: { priority: number; run: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // The `next` handed to the handler does nothing, so running one entry never reaches a
        // listener of lower priority.
        register: (priority: number, handler: (next: () => void) => void) =>
          registered.push({ priority, run: () => handler(() => {}) }),
      },
    }),
  );
  return registered;
}

// The back listeners and stacks of earlier `createPopups` calls outlive their tests, because they
// hang on the shared document. Emptying the body alone would leave entries in those stacks, and
// they would still register in a later `backPress()`.
afterEach(() => {
  // Close what a test left open, so that the next one starts without popups.
  for (let round = 0; round < 20; round += 1) {
    // One round closes the topmost popup of each popup set that has one open, so two stacked
    // popups take two rounds. The limit of 20 ends the loop even if an entry never goes away.
    const open = backPress().filter((entry) => entry.priority === POPUP_BACK_PRIORITY);
    if (open.length === 0) break;
    for (const entry of open) entry.run();
  }
  document.body.innerHTML = '';
});

describe('popups', () => {
  it('puts every text in as text and shows the default close button', async () => {
    const popups = createPopups();
    // `show` builds the DOM before it returns its promise, so the queries below need no await.
    // Awaiting here would hang, since only a click or a back press settles it.
    const answer = popups.show({
      title: '<img src=x onerror=alert(1)>\nвторая строка',
      message: '<b>жирно</b>',
    });
    const title = document.querySelector('.app-popup-title');
    expect(title?.textContent).toBe('<img src=x onerror=alert(1)>\nвторая строка');
    // Had either text been parsed as markup, an `img` or `b` element would stand inside the popup.
    expect(document.querySelector('.app-popup img, .app-popup b')).toBeNull();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.app-popup-button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['OK']);
    buttons[0].click();
    expect(await answer).toBe('OK');
    expect(document.querySelector('.app-popup-layer')).toBeNull();
  });

  it('closes with the text of a body button, which stands after the message', async () => {
    const answer = createPopups().show({
      title: 'Запись на тренировку\nПилатес\nв 18.02 09:30',
      bodyButtons: ['Записаться'],
      buttons: ['Отмена'],
    });
    // No message is given, so the popup has a body only because `bodyButtons` is not empty.
    const action = document.querySelector<HTMLButtonElement>('.app-popup-body button.app-popup-action');
    expect(action?.textContent).toBe('Записаться');
    action?.click();
    expect(await answer).toBe('Записаться');
    expect(document.querySelector('.app-popup-layer')).toBeNull();
  });

  it.each([
    ['tel:+70005550000', 'tel:+70005550000', null],
    ['  tel:+79001112233', 'tel:+79001112233', null],
    ['https://example.org/', 'https://example.org/', '_blank'],
    ['javascript:alert(1)', null, null],
    ['data:text/html,<script>1</script>', null, null],
  ])('a link button to %j leads to %j, target %j', (href, shown, target) => {
    // A link button does not close its popup, so the promise stays pending and `afterEach` clears
    // the popup away.
    createPopups().show({ title: '+7 (000) 555 00 00', linkButtons: [{ text: 'Позвонить', href }] });
    const link = document.querySelector('a.app-popup-link');
    expect(link?.textContent).toBe('Позвонить');
    // `getAttribute` gives null for a missing attribute: the `javascript:` and `data:` rows keep
    // the link and its text but get no `href`.
    expect(link?.getAttribute('href')).toBe(shown);
    expect(link?.getAttribute('target')).toBe(target);
    if (target) expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('answers with the footer button pressed and closes on a back press above the screens', async () => {
    const popups = createPopups();
    const first = popups.show({ title: 'Первый', buttons: ['Отмена', 'Записаться'] });
    const second = popups.show({ title: 'Второй' });

    const press = backPress();
    // Both popups share one stack and one listener, so two open popups still register a single
    // entry.
    expect(press.map((entry) => entry.priority)).toEqual([POPUP_BACK_PRIORITY]);
    press[0].run();
    expect(await second).toBeUndefined();
    expect(popups.open).toBe(1);

    // The second popup's layer is already gone, so index 1 is the second footer button of the
    // first popup.
    document.querySelectorAll<HTMLButtonElement>('.app-popup-button')[1].click();
    expect(await first).toBe('Записаться');
    expect(backPress()).toEqual([]);
  });
});

describe('overlays', () => {
  it('the loading overlay takes the back press only while it is shown', () => {
    const loading = createLoadingOverlay();
    expect(backPress()).toEqual([]);
    loading.show();
    expect(backPress().map((entry) => entry.priority)).toEqual([BLOCKING_BACK_PRIORITY]);
    expect(document.querySelector<HTMLElement>('.app-loading')?.hidden).toBe(false);
    loading.hide();
    expect(backPress()).toEqual([]);
  });

  it('the blocking overlay stays while any blocking request is under way, whatever a screen hides', () => {
    const loading = createLoadingOverlay();
    const blocking = createBlockingOverlay();
    blocking.start();
    blocking.start();
    // Hiding the loading overlay must not touch the blocking count: two starts and one end leave
    // one request, so the overlay is still shown.
    loading.hide();
    blocking.end();
    expect(blocking.shown).toBe(true);
    blocking.end();
    expect(blocking.shown).toBe(false);
    // An extra end does not leave the count below zero.
    blocking.end();
    blocking.start();
    expect(blocking.shown).toBe(true);
    // `afterEach` closes only popups, so the test ends its own last request.
    blocking.end();
  });
});
