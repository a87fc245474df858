// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { outsideLinksFromEnv } from '@/api/settings';
import type { OpenOptions } from '@/platform/definitions';
import { ClientCallbackCtrlty, WishCallbackCtrl } from './ThankYouController';
import { WishAboutCtrl } from './WishAboutController';
import { GuestCardCtrl } from './GuestCardController';
import { createWorld, standInSettings } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());

/**
 * Each test gets its own app context, while the services behind it are shared.
 */
const world = () => createWorld({ settings: standInSettings(services.url) });

describe('thank-you screens', () => {
  it.each([
    ['member question', ClientCallbackCtrlty],
    ['prospect callback', WishCallbackCtrl],
  ])('after the %s: connectivity check and the overlay hidden', async (_name, Ctrl) => {
    const w = await world();
    // Starts as offline, so the 0 expected below has to come from the connectivity check.
    w.state.offline = 1;
    new Ctrl({ ctx: w.ctx, clock: w.timers }).start();
    expect(w.loading.calls).toEqual(['hide']);
    // start() does not wait for the check, hence the polling; the overlay is hidden synchronously
    // and can be compared at once.
    await expect.poll(() => w.state.offline).toBe(0);
  });
});

describe('WishAboutCtrl', () => {
  // Builds and starts the screen with links taken from `env`, so the build's own settings play no
  // part. `opened` collects the options of each page opened.
  async function built(env: Record<string, string> = {}) {
    const w = await world();
    const opened: OpenOptions[] = [];
    const ctrl = new WishAboutCtrl({
      ctx: w.ctx,
      platform: {
        browser: {
          open: (options) => {
            opened.push(options);
            // A promise is needed because open() attaches its catch handler to the result.
            return Promise.resolve();
          },
        },
      },
      links: outsideLinksFromEnv(env),
    });
    // The text is empty until start() fills it.
    ctrl.start();
    return { w, ctrl, opened };
  }

  it('shows the picture of the chain and four paragraphs', async () => {
    const { ctrl, w } = await built();
    // The text is a markup string, so it is parsed and its elements are checked instead of the raw
    // characters.
    const doc = new DOMParser().parseFromString(ctrl.about, 'text/html');
    expect(doc.body.firstElementChild?.matches('img.top_slide')).toBe(true);
    expect(doc.querySelectorAll('p')).toHaveLength(4);
    expect(w.loading.calls).toEqual(['hide']);
  });

  // The VK link has a setting of its own, which wins over the site root; the other three are
  // derived from the root, whose trailing slash is not doubled in the social paths.
  it('opens the four outside pages in the system browser, from settings', async () => {
    const { ctrl, opened } = await built({
      VITE_SITE_ROOT: 'https://olvemar.example/',
      VITE_LINK_VK: 'https://vk.example/olvemar',
    });
    expect(ctrl.links.map((link) => [link.label, link.url])).toEqual([
      ['Instagram', 'https://olvemar.example/social/instagram'],
      ['Facebook', 'https://olvemar.example/social/facebook'],
      ['VK', 'https://vk.example/olvemar'],
      ['Наш сайт', 'https://olvemar.example/'],
    ]);
    // open() calls the browser synchronously, so the list is complete when the loop ends, in the
    // order of the links.
    for (const link of ctrl.links) ctrl.open(link.url);
    expect(opened).toEqual(
      ctrl.links.map((link) => ({ url: link.url, target: '_system', features: 'location=yes' })),
    );
  });
});

describe('GuestCardCtrl: "Упс!" is no dead end', () => {
  it('offers the dial popup with the chain’s number and the prospect home’s callback form', async () => {
    const w = await world();
    // An empty string is what a refused guest-card request leaves in the app state, as opposed to
    // undefined when none was made.
    w.state.guestcard = '';
    const ctrl = new GuestCardCtrl(w.ctx);
    ctrl.start();
    expect(ctrl.guestcard).toBe('');
    // Not awaited: the popup has to be on record as soon as call() returns, with no button chosen
    // yet.
    void ctrl.call();
    expect(w.popups.shown).toEqual([
      {
        title: '+7 (000) 555 00 00',
        linkButtons: [{ text: 'Позвонить', href: 'tel:+70005550000' }],
        buttons: ['Отмена'],
      },
    ]);
    ctrl.askCallback();
    expect(w.nav.calls).toEqual([{ state: 'wish', params: {} }]);
  });
});
