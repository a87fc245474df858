/**
 * Whether the native projects carry exactly the Capacitor plugins that package.json lists. The
 * CLI leaves out, with no more than a warning, a plugin it cannot wire (on iOS one without a
 * Package.swift), so the lists are compared here rather than trusted.
 */

/** A Capacitor plugin of package.json and the platforms it has a native part for. */
export interface PluginPackage {
  name: string;
  android: boolean;
  ios: boolean;
}

/** What a dependency's own package.json says; `capacitor` marks a Capacitor plugin. */
export interface DependencyManifest {
  capacitor?: { android?: unknown; ios?: unknown };
}

/** Capacitor's own packages, which the projects hold as their runtime rather than as plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/** The Capacitor plugins among the app's dependencies, as the CLI finds them. */
export function pluginPackages(
  app: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> },
  manifestOf: (name: string) => DependencyManifest | undefined,
): PluginPackage[] {
  const names = [...Object.keys(app.dependencies ?? {}), ...Object.keys(app.devDependencies ?? {})];
  const plugins: PluginPackage[] = [];
  for (const name of [...new Set(names)].sort()) {
    const native = RUNTIME.has(name) ? undefined : manifestOf(name)?.capacitor;
    if (native) plugins.push({ name, android: Boolean(native.android), ios: Boolean(native.ios) });
  }
  return plugins;
}

function matches(text: string, pattern: RegExp): string[][] {
  return [...text.matchAll(pattern)].map((match) => match.slice(1));
}

/** android/capacitor.settings.gradle: Gradle project name → plugin package. */
export function gradleSettingsPlugins(text: string): Map<string, string> {
  const projects = new Map<string, string>();
  const pattern =
    /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/((?:@[^/']+\/)?[^/']+)\/[^']*'\)/g;
  for (const [project, name] of matches(text, pattern)) if (!RUNTIME.has(name)) projects.set(project, name);
  return projects;
}

/** android/app/capacitor.build.gradle: the Gradle projects the app is built with. */
export function gradleBuildProjects(text: string): string[] {
  return matches(text, /implementation project\('(:[^']+)'\)/g).map(([project]) => project);
}

/** capacitor.plugins.json, which the sync writes into the Android app's assets. */
export function pluginsJsonPlugins(text: string): string[] {
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error('capacitor.plugins.json is not a list');
  return entries.map((entry: { pkg?: unknown }) => String(entry.pkg));
}

/** ios/App/CapApp-SPM/Package.swift: the plugin packages that are both a dependency and a product. */
export function swiftPackagePlugins(text: string): string[] {
  const products = new Set(matches(text, /\.product\(name: "[^"]+", package: "([^"]+)"\)/g).map(([p]) => p));
  return matches(text, /\.package\(name: "([^"]+)", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)
    .filter(([swiftName]) => products.has(swiftName))
    .map(([, name]) => name);
}

/** The native files a plugin list is read from, by their repository paths. */
export interface NativePluginFiles {
  'android/capacitor.settings.gradle': string;
  'android/app/capacitor.build.gradle': string;
  'android/app/src/main/assets/capacitor.plugins.json': string;
  'ios/App/CapApp-SPM/Package.swift': string;
}

function difference(file: string, found: string[], expected: string[]): string[] {
  const have = new Set(found);
  const want = new Set(expected);
  return [
    ...expected.filter((name) => !have.has(name)).map((name) => `${file} lacks ${name}`),
    ...[...have]
      .filter((name) => !want.has(name))
      .map((name) => `${file} has ${name}, which package.json does not list as a Capacitor plugin`),
  ];
}

/** Every difference between package.json's plugins and each native list, one line each. */
export function pluginListProblems(plugins: PluginPackage[], files: NativePluginFiles): string[] {
  const android = plugins.filter((plugin) => plugin.android).map((plugin) => plugin.name);
  const ios = plugins.filter((plugin) => plugin.ios).map((plugin) => plugin.name);
  const settings = gradleSettingsPlugins(files['android/capacitor.settings.gradle']);
  const built = gradleBuildProjects(files['android/app/capacitor.build.gradle']);
  return [
    ...difference('android/capacitor.settings.gradle', [...settings.values()], android),
    ...difference(
      'android/app/capacitor.build.gradle',
      built.map((project) => settings.get(project) ?? project),
      android,
    ),
    ...difference(
      'android/app/src/main/assets/capacitor.plugins.json',
      pluginsJsonPlugins(files['android/app/src/main/assets/capacitor.plugins.json']),
      android,
    ),
    ...difference(
      'ios/App/CapApp-SPM/Package.swift',
      swiftPackagePlugins(files['ios/App/CapApp-SPM/Package.swift']),
      ios,
    ),
  ];
}
