/*
 * Checks which files a page should preload, using small hand-made bundles in place of a real
 * build.
 */
import { describe, expect, it } from 'vitest';
import { appPreloads } from './appPreload';
import { bundleOf } from './testBundle';

describe("the app's files the page fetches at once", () => {
  it("lists the app's chunks and style sheets that the first module does not load itself", () => {
    const bundle = bundleOf({
      'index.js': {
        entry: true,
        imports: ['runtime.js', 'ionic.js'],
        dynamic: ['appEntry.js'],
        css: ['index.css'],
      },
      'runtime.js': {},
      'ionic.js': { css: ['ionic.css'] },
      'appEntry.js': {
        facade: '/project/src/appEntry.ts',
        imports: ['ionic.js', 'vue.js'],
        dynamic: ['Client.js'],
        css: ['appEntry.css'],
      },
      'vue.js': { imports: ['runtime.js'], css: ['vue.css'] },
      // Imported later by the app: not fetched with it.
      'Client.js': { facade: '/project/src/screens/Client.vue', imports: ['vue.js'], css: ['Client.css'] },
    });
    // The app's graph is appEntry, ionic, vue and runtime. Index already loads runtime and ionic
    // with its sheet, so only appEntry, vue and their sheets remain.
    expect(appPreloads(bundle, 'index.js')).toEqual({
      js: ['appEntry.js', 'vue.js'],
      css: ['appEntry.css', 'vue.css'],
    });
  });

  it('lists nothing when no chunk is the app', () => {
    // `vue.js` is imported by the entry, but no chunk here stands for `src/appEntry.ts`, so both
    // lists stay empty.
    const bundle = bundleOf({ 'index.js': { entry: true, imports: ['vue.js'] }, 'vue.js': {} });
    expect(appPreloads(bundle, 'index.js')).toEqual({ js: [], css: [] });
  });
});
