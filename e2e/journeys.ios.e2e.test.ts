// The two journeys in Chromium posing as an iPhone's Safari: Ionic's iOS look, as WebKit
// shows it too (e2e/journeys.webkit.e2e.test.ts). Screenshots under
// test-results/screens/ios/<width>x<height>/.
import { describe } from 'vitest';
import { chromiumJourneys } from './support/journeys';
import { IPHONE } from './support/looks';

describe("in iOS's look", () => chromiumJourneys(IPHONE));
