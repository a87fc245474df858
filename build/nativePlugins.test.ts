/*
 * Checks how plugins are picked out of package.json and then compared with the lists held by the
 * native projects. The inputs are made up in memory: a table of manifests for the first step, and
 * texts from nativeFiles for the second. Those texts agree with the plugin names passed in, so a
 * case creates a mismatch by passing different names or by editing one text afterwards. Their line
 * shapes have to fit the patterns in nativePlugins.ts, so a change to either side needs the other.
 */
import { describe, expect, it } from 'vitest';
import {
  type DependencyManifest,
  type NativePluginFiles,
  pluginListProblems,
  pluginPackages,
} from './nativePlugins';

const both = { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } };

/**
 * A name missing from this table makes the lookup give undefined, as for a dependency that is not
 * installed. The vue entry has a manifest without a capacitor part; both kinds are left out of the
 * result.
 */
const manifests: Record<string, DependencyManifest> = {
  '@capacitor/core': {},
  '@capacitor/android': {},
  '@capacitor/app': both,
  '@capacitor/share': both,
  'android-only': { capacitor: { android: { src: 'android' } } },
  vue: {},
};

describe('pluginPackages', () => {
  it('takes the dependencies that declare native parts, with their platforms', () => {
    const plugins = pluginPackages(
      {
        dependencies: {
          vue: '3',
          '@capacitor/core': '8',
          '@capacitor/share': '8',
          '@capacitor/android': '8',
        },
        devDependencies: { '@capacitor/app': '8', 'android-only': '1', 'not-installed': '1' },
      },
      (name) => manifests[name],
    );
    expect(plugins).toEqual([
      { name: '@capacitor/app', android: true, ios: true },
      { name: '@capacitor/share', android: true, ios: true },
      { name: 'android-only', android: true, ios: false },
    ]);
  });
});

/** The four lists as the CLI writes them, for the given plugins. */
function nativeFiles(android: string[], ios: string[]): NativePluginFiles {
  const gradleName = (name: string) => `:${name.replace(/^@/, '').replace(/\//g, '-')}`;
  const swiftName = (name: string) => name.replace(/[^a-z]/gi, '');
  // The runtime's own entries are included on purpose: the readers have to pass over them and
  // report no extra plugin.
  return {
    'android/capacitor.settings.gradle': [
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      ...android.flatMap((name) => [
        `include '${gradleName(name)}'`,
        `project('${gradleName(name)}').projectDir = new File('../node_modules/${name}/android')`,
      ]),
    ].join('\n'),
    'android/app/capacitor.build.gradle': [
      'dependencies {',
      ...android.map((name) => `    implementation project('${gradleName(name)}')`),
      '}',
    ].join('\n'),
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(
      android.map((pkg) => ({ pkg, classpath: `x.${swiftName(pkg)}` })),
    ),
    'ios/App/CapApp-SPM/Package.swift': [
      '    dependencies: [',
      '        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),',
      ...ios.map(
        (name) => `        .package(name: "${swiftName(name)}", path: "../../../node_modules/${name}"),`,
      ),
      '    ],',
      '                .product(name: "Capacitor", package: "capacitor-swift-pm"),',
      ...ios.map(
        (name) => `                .product(name: "${swiftName(name)}", package: "${swiftName(name)}"),`,
      ),
    ].join('\n'),
  };
}

/**
 * The second plugin has no iOS part, so it belongs in the Android lists and its absence from
 * Package.swift is no problem.
 */
const plugins = [
  { name: '@capacitor/app', android: true, ios: true },
  { name: 'android-only', android: true, ios: false },
];

describe('pluginListProblems', () => {
  it('finds nothing when every list holds exactly the plugins', () => {
    expect(
      pluginListProblems(plugins, nativeFiles(['@capacitor/app', 'android-only'], ['@capacitor/app'])),
    ).toEqual([]);
  });

  it('names a plugin of package.json that a list lacks, and one that only a list has', () => {
    const added = [...plugins, { name: '@capacitor/share', android: true, ios: true }];
    expect(
      pluginListProblems(added, nativeFiles(['@capacitor/app', 'android-only'], ['@capacitor/app'])),
    ).toEqual([
      'android/capacitor.settings.gradle lacks @capacitor/share',
      'android/app/capacitor.build.gradle lacks @capacitor/share',
      'android/app/src/main/assets/capacitor.plugins.json lacks @capacitor/share',
      'ios/App/CapApp-SPM/Package.swift lacks @capacitor/share',
    ]);
    expect(pluginListProblems(plugins.slice(1), nativeFiles(['android-only'], ['@capacitor/app']))).toEqual([
      'ios/App/CapApp-SPM/Package.swift has @capacitor/app, which package.json does not list as a Capacitor plugin',
    ]);
  });

  it('counts a Swift package only when the app target takes its product', () => {
    const files = nativeFiles(['@capacitor/app', 'android-only'], ['@capacitor/app']);
    // Only the product line goes; the package line stays, which alone must not count.
    files['ios/App/CapApp-SPM/Package.swift'] = files['ios/App/CapApp-SPM/Package.swift'].replace(
      '.product(name: "capacitorapp", package: "capacitorapp"),',
      '',
    );
    expect(pluginListProblems(plugins, files)).toEqual([
      'ios/App/CapApp-SPM/Package.swift lacks @capacitor/app',
    ]);
  });
});
