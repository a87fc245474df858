/*
 * Checks the rules for plain-http addresses and the functions that write settings into the native
 * projects. The Info.plist cases start from the file committed in the repository, so a change to
 * that file can affect them; the Android manifest and Xcode project cases use short texts written
 * here. Results are compared in memory and nothing is written back. Several cases feed a function
 * its own output, since a repeated run has to leave settings in place without doubling them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import {
  androidManifest,
  cleartextHost,
  deviceProblems,
  infoPlist,
  NATIVE_FILES,
  networkSecurityConfig,
  TRACKING_USAGE_TEXT,
  xcodeProject,
} from './nativeSettings';

const root = join(import.meta.dirname, '..');
const committed = (path: string) => readFileSync(join(root, path), 'utf8');

describe('cleartextHost', () => {
  // The port is no part of a host name, and the brackets that URL keeps around an IPv6 address are
  // stripped. A relative path or an empty address cannot be parsed without a base, which gives
  // null just as a scheme other than http does.
  it.each([
    ['a plain-http address', 'http://1c.olvemar.example/om/hs/data/', '1c.olvemar.example'],
    ['with a port and spaces', '  http://1c.olvemar.example:8080/om/hs/data/ ', '1c.olvemar.example'],
    ['an IPv6 address', 'http://[fd00::5]/om/', 'fd00::5'],
    ['a secure address', 'https://1c.olvemar.example/om/hs/data/', null],
    ['the demo path of browser mode', '/om/hs/data/', null],
    ['nothing', undefined, null],
    ['another scheme', 'ftp://1c.olvemar.example/', null],
  ])('%s', (_, address, host) => {
    expect(cleartextHost(address)).toBe(host);
  });
});

describe('deviceProblems', () => {
  it('refuses plain http for the web API and the map loader only', () => {
    // All four addresses are plain http, but only two are refused: VITE_PATH is the accounting
    // address, and VITE_LINK_SITE is not examined. The capital HTTP shows that case does not
    // matter.
    expect(
      deviceProblems({
        VITE_PATH: 'http://1c.olvemar.example/om/hs/data/',
        VITE_SITE_PATH: 'HTTP://olvemar.example/api/',
        VITE_MAP_LOADER: 'http://maps.example/loader.js',
        VITE_LINK_SITE: 'http://olvemar.example/',
      }),
    ).toEqual([
      'VITE_SITE_PATH must be an https:// address: phones allow plain http only to the accounting host',
      'VITE_MAP_LOADER must be an https:// address: phones allow plain http only to the accounting host',
    ]);
    // A setting that is absent, here the map loader, counts as no problem.
    expect(deviceProblems({ VITE_SITE_PATH: 'https://olvemar.example/api/' })).toEqual([]);
  });
});

describe('native settings on the committed projects', () => {
  const host = '1c.olvemar.example';

  it('allows plain http to the accounting host alone, on both platforms', () => {
    expect(networkSecurityConfig(host)).toContain(
      '<domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">1c.olvemar.example</domain>',
    );
    // Without a host the exception block disappears, while the base rule that refuses plain http
    // remains.
    expect(networkSecurityConfig(null)).not.toContain('domain-config');
    expect(networkSecurityConfig(null)).toContain('<base-config cleartextTrafficPermitted="false" />');

    const plistText = committed(NATIVE_FILES.infoPlist);
    const withHost = plist.parse(infoPlist(plistText, host)) as Record<string, unknown>;
    expect(withHost.NSAppTransportSecurity).toEqual({
      NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // The inner call adds the exception and the outer one must remove it. Otherwise a move to a
    // secure address would leave the old host allowed.
    const secure = plist.parse(infoPlist(infoPlist(plistText, host), null)) as Record<string, unknown>;
    expect(secure.NSAppTransportSecurity).toBeUndefined();
  });

  it('keeps what the template holds and adds tracking text, portrait phones and push', () => {
    // The scene manifest and iPad orientations are compared with the committed file's own values,
    // so they may change there without an edit here.
    const before = plist.parse(committed(NATIVE_FILES.infoPlist)) as Record<string, unknown>;
    const after = plist.parse(infoPlist(committed(NATIVE_FILES.infoPlist), host)) as Record<string, unknown>;
    expect(after).toMatchObject({
      CFBundleDisplayName: 'olvemar',
      CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
      NSUserTrackingUsageDescription: TRACKING_USAGE_TEXT,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      UIBackgroundModes: ['remote-notification'],
      UIApplicationSceneManifest: before.UIApplicationSceneManifest,
      'UISupportedInterfaceOrientations~ipad': before['UISupportedInterfaceOrientations~ipad'],
    });
  });

  it("adds each setting to Capacitor's template manifest once", () => {
    const template = [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '    <application',
      '        android:allowBackup="true"',
      '        android:theme="@style/AppTheme">',
      '        <activity',
      '            android:name=".MainActivity"',
      '            android:exported="true">',
      '        </activity>',
      '    </application>',
      '    <uses-permission android:name="android.permission.INTERNET" />',
      '</manifest>',
      '',
    ].join('\n');
    const once = androidManifest(template);
    // The second pass must return the identical string, whitespace included.
    expect(androidManifest(once)).toBe(once);
    // The new attribute goes first and borrows the indent of the tag's first android: line, eight
    // spaces here and twelve for the activity.
    expect(once).toContain(
      '    <application\n        android:networkSecurityConfig="@xml/network_security_config"\n        android:allowBackup="true"',
    );
    expect(once).toContain(
      '        <activity\n            android:screenOrientation="portrait"\n            android:name=".MainActivity"',
    );
    expect(once).toContain(
      '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n</manifest>',
    );
  });

  it("names the entitlements in the app target's configurations only, in Xcode's order", () => {
    // The first configuration does not name App/Info.plist, so it must stay untouched; the second
    // does and gets the line.
    const project = [
      '\t\t5001 /* Debug */ = {',
      '\t\t\tbuildSettings = {',
      '\t\t\t\tCLANG_ENABLE_MODULES = YES;',
      '\t\t\t\tSDKROOT = iphoneos;',
      '\t\t\t};',
      '\t\t};',
      '\t\t5002 /* Debug */ = {',
      '\t\t\tbuildSettings = {',
      '\t\t\t\tASSETCATALOG_COMPILER_APPICON_NAME = AppIcon;',
      '\t\t\t\tCODE_SIGN_STYLE = Automatic;',
      '\t\t\t\tINFOPLIST_FILE = App/Info.plist;',
      '\t\t\t\tLD_RUNPATH_SEARCH_PATHS = (',
      '\t\t\t\t\t"$(inherited)",',
      '\t\t\t\t);',
      '\t\t\t};',
      '\t\t};',
      '',
    ].join('\n');
    const once = xcodeProject(project);
    expect(xcodeProject(once)).toBe(once);
    expect(once.match(/CODE_SIGN_ENTITLEMENTS/g)).toHaveLength(1);
    // CODE_SIGN_ENTITLEMENTS sorts after ASSETCATALOG_COMPILER_APPICON_NAME and before
    // CODE_SIGN_STYLE, so it lands between them.
    expect(once).toContain(
      'APPICON_NAME = AppIcon;\n\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tCODE_SIGN_STYLE',
    );
  });
});
