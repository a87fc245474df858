/*
 * Pins down when the app counts as running in a plain browser and what that changes in the process
 * values. The native flag is weighed before the address, and the device platform and push
 * identifier are overwritten only when both allow it.
 */
import { describe, expect, it } from 'vitest';
import { createProcessValues } from './processValues';
import { applyBrowserMode, isBrowserMode } from './browserMode';

const TEST_ID = 'A1B2C3D-E4F5G6H-J7K8L9M-N0P1Q2R-S3T';

describe('isBrowserMode', () => {
  // The Android row has an https address and is `false` only through its native flag; the file
  // address is `false` although not native.
  it.each([
    [false, 'http://127.0.0.1:8100/', true],
    [false, 'https://demo.example/', true],
    [true, 'https://localhost/', false], // Capacitor on Android
    [true, 'capacitor://localhost/', false], // Capacitor on iOS
    [false, 'file:///android_asset/www/index.html', false],
  ])('native %s at %s → %s', (native, address, expected) => {
    expect(isBrowserMode(native, address)).toBe(expected);
  });
});

describe('applyBrowserMode', () => {
  it('in a browser on a deep address sets the web device and the test push identifier, twice alike', () => {
    const values = createProcessValues();
    expect(applyBrowserMode(values, false, 'http://127.0.0.1:8100/#/client', TEST_ID)).toBe(true);
    expect(applyBrowserMode(values, false, 'http://127.0.0.1:8100/#/client', TEST_ID)).toBe(true);
    expect(values.device).toEqual({ platform: 'web' });
    expect(values.app_token).toBe(TEST_ID);
  });

  it('on a device leaves the device facts and a push identifier already received alone', () => {
    const values = createProcessValues();
    // Both values are filled in beforehand, so an unwanted overwrite would show.
    values.device.platform = 'Android';
    values.app_token = 'DEVICE-PUSH-ID';
    expect(applyBrowserMode(values, true, 'https://localhost/#/client', TEST_ID)).toBe(false);
    expect(values.device).toEqual({ platform: 'Android' });
    expect(values.app_token).toBe('DEVICE-PUSH-ID');
  });
});
