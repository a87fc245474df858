// The two journeys in WebKit, as an iPhone draws the app: Debian's WebKitGTK posing as the
// iPhone's Safari, so Ionic shows its iOS look. Screenshots under
// test-results/screens/webkit/<width>x<height>/.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness';
import { memberDay, prospectWay } from './support/journeys';
import { IPHONE_USER_AGENT } from './support/looks';
import { startWebKit, type WebKit, type WebKitPage } from './support/webkit';

let app: AppHarness;
let webkit: WebKit;
beforeAll(async () => {
  app = await startApp();
  webkit = await startWebKit(app);
});
afterAll(async () => {
  await webkit?.close();
  await app?.close();
});

// The smallest iPhone width and a common one, each with its own member.
const PHONES = [
  { width: 320, height: 568, card: '100000000001', phone: '9001112233' },
  { width: 390, height: 844, card: '100000000006', phone: '9006667788' },
];

// WebDriver goes one request at a time, and MiniBrowser starts anew for each journey.
const JOURNEY_TIME = 240000;

describe.each(PHONES)('in WebKit at $width x $height', ({ width, height, card, phone }) => {
  const folder = `webkit/${width}x${height}`;
  const run = async (journey: (page: WebKitPage) => Promise<void>) => {
    const page = await webkit.newPage({ viewport: { width, height }, userAgent: IPHONE_USER_AGENT });
    try {
      await journey(page);
    } finally {
      await page.close();
    }
  };

  it(
    "a member's day",
    () =>
      run((page) =>
        memberDay(
          app,
          page.asPage,
          { card, phone },
          { mode: 'ios', folder, errors: () => page.errors(), mapMarkers: (state) => page.mapMarkers(state) },
        ),
      ),
    JOURNEY_TIME,
  );

  it(
    "a prospect's way",
    () =>
      run((page) =>
        prospectWay(app, page.asPage, {
          mode: 'ios',
          folder,
          errors: () => page.errors(),
          mapMarkers: (state) => page.mapMarkers(state),
        }),
      ),
    JOURNEY_TIME,
  );
});
