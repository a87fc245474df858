// The two journeys in Chromium posing as an Android phone's browser: Ionic's Material look.
// Screenshots under test-results/screens/md/<width>x<height>/.
import { describe } from 'vitest';
import { chromiumJourneys } from './support/journeys';
import { ANDROID } from './support/looks';

describe("in Android's look", () => chromiumJourneys(ANDROID));
