import plist, { type PlistObject, type PlistValue } from 'plist';

/**
 * The native projects' own settings that `npm run cap:sync` writes after Capacitor's sync, so
 * that they follow the build settings and survive a regenerated project. Each function here is
 * pure and gives back its input unchanged when the setting is already in place.
 */

/** Capacitor's and our generated files, relative to the repository. */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/** Icon and splash background: the blue of `assets/logo.svg`, so the picture's square melts into it. */
export const BRAND_BACKGROUND = '#009ade';

/** The system's question before the tracking prompt on iOS. */
export const TRACKING_USAGE_TEXT =
  'Разрешение позволит подбирать для вас предложения клубов olvemar точнее. Без него приложение работает так же.';

/**
 * The host that the phones must reach over plain http: the accounting service's, when its
 * address is `http://…`. A secure or relative address needs no exception.
 */
export function cleartextHost(accountingAddress: string | undefined): string | null {
  let url: URL;
  try {
    url = new URL((accountingAddress ?? '').trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return null;
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Settings a phone build cannot work with, one line each, naming the setting only. */
export function deviceProblems(settings: Record<string, string | undefined>): string[] {
  // The web API goes through the native HTTP stack and the map loader into the web view: both
  // refuse plain http, which is allowed for the accounting host alone.
  return ['VITE_SITE_PATH', 'VITE_MAP_LOADER']
    .filter((name) => /^\s*http:/i.test(settings[name] ?? ''))
    .map(
      (name) => `${name} must be an https:// address: phones allow plain http only to the accounting host`,
    );
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android's network security configuration: plain http to that one host, if any. */
export function networkSecurityConfig(host: string | null): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run cap:sync from VITE_PATH: plain http only to a plain-http accounting host. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host !== null) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${xmlText(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Adds `attribute="value"` as the first attribute of the first `<tag`, unless the tag has it. */
function withAttribute(xml: string, tag: string, attribute: string, value: string): string {
  const start = xml.indexOf(`<${tag}`);
  if (start < 0) throw new Error(`no <${tag}> in the manifest`);
  const end = xml.indexOf('>', start);
  const opening = xml.slice(start, end);
  if (opening.includes(`${attribute}=`)) return xml;
  const indent = /\n(\s*)android:/.exec(opening)?.[1] ?? ' ';
  const at = start + tag.length + 1;
  return `${xml.slice(0, at)}\n${indent}${attribute}="${value}"${xml.slice(at)}`;
}

const NOTIFICATIONS_PERMISSION = '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />';

/** The manifest with the network configuration named, portrait phones and the notification permission. */
export function androidManifest(xml: string): string {
  let out = withAttribute(
    xml,
    'application',
    'android:networkSecurityConfig',
    '@xml/network_security_config',
  );
  out = withAttribute(out, 'activity', 'android:screenOrientation', 'portrait');
  if (!out.includes(NOTIFICATIONS_PERMISSION)) {
    const end = out.lastIndexOf('</manifest>');
    if (end < 0) throw new Error('no </manifest> in the manifest');
    out = `${out.slice(0, end)}    ${NOTIFICATIONS_PERMISSION}\n${out.slice(end)}`;
  }
  return out;
}

/** Info.plist with the tracking text, the transport exception, portrait iPhones and push in the background. */
export function infoPlist(text: string, host: string | null): string {
  const values = plist.parse(text) as PlistObject;
  const next: Record<string, PlistValue> = { ...values };
  next.NSUserTrackingUsageDescription = TRACKING_USAGE_TEXT;
  if (host === null) delete next.NSAppTransportSecurity;
  else
    next.NSAppTransportSecurity = {
      NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } },
    };
  // Phones are drawn upright only; iPads keep every orientation, which their split view needs.
  next.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
  next.UIBackgroundModes = ['remote-notification'];
  return buildPlist(next);
}

function sortedKeys(values: PlistObject): PlistObject {
  return Object.fromEntries(
    Object.keys(values)
      .sort()
      .map((key) => [key, values[key]]),
  );
}

/** Xcode's own layout: tabs, keys in order. */
function buildPlist(values: PlistObject): string {
  return `${plist.build(sortedKeys(values), { indent: '\t' })}\n`;
}

/** The app's entitlements: push messages (Xcode signs a release with the profile's production value). */
export function entitlements(): string {
  return buildPlist({ 'aps-environment': 'development' });
}

const ENTITLEMENTS_KEY = 'CODE_SIGN_ENTITLEMENTS';
const ENTITLEMENTS_LINE = `${ENTITLEMENTS_KEY} = App/App.entitlements;`;

/** The Xcode project with the entitlements named in the app target's build configurations. */
export function xcodeProject(text: string): string {
  return text.replace(
    /(buildSettings = \{\n)([\s\S]*?)(\n\t*\};)/g,
    (whole, open: string, body: string, close: string) => {
      // The app target's configurations are the ones that name its Info.plist.
      if (!body.includes('INFOPLIST_FILE = App/Info.plist;') || body.includes(`${ENTITLEMENTS_KEY} =`))
        return whole;
      const lines = body.split('\n');
      const indent = /^\s*/.exec(lines[0])?.[0] ?? '';
      // Xcode keeps the settings in name order.
      const at = lines.findIndex(
        (line) =>
          line.startsWith(indent) &&
          !/\s/.test(line[indent.length]) &&
          line.slice(indent.length) > ENTITLEMENTS_KEY,
      );
      lines.splice(at < 0 ? lines.length : at, 0, `${indent}${ENTITLEMENTS_LINE}`);
      return `${open}${lines.join('\n')}${close}`;
    },
  );
}
