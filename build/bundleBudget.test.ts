/*
 * Checks the bundle budget in the three steps the plugin chains: collecting the files loaded at
 * the start, measuring them gzipped, and judging the sums against limits. The first two run on
 * hand-made bundles and the last on fixed sizes, so the expected messages can be given to the
 * digit. No build is run, and the plugin's own hooks are not called.
 */
import { describe, expect, it } from 'vitest';
import { initialFiles, initialSizes, judgeBudget } from './bundleBudget';
import { bundleOf } from './testBundle';

describe('initial files', () => {
  it('follows static imports to any depth, once each, and leaves dynamic imports out', () => {
    const bundle = bundleOf({
      'index.js': { entry: true, imports: ['vendor.js'], dynamic: ['Client.js'], css: ['index.css'] },
      'vendor.js': { imports: ['shared.js'], css: ['vendor.css'] },
      // A cycle between static imports must not loop.
      'shared.js': { imports: ['vendor.js'] },
      'Client.js': { imports: ['shared.js', 'swiper.js'], css: ['Client.css'] },
      'swiper.js': {},
    });
    const files = initialFiles(bundle);
    // Sorted because the order comes from the walk through the imports (index, vendor, shared
    // here), which the test does not fix.
    expect(files.js.sort()).toEqual(['index.js', 'shared.js', 'vendor.js']);
    expect(files.css.sort()).toEqual(['index.css', 'vendor.css']);
  });

  it("counts the app's chunk that the page fetches beside its first module, and what it imports", () => {
    const bundle = bundleOf({
      'index.js': { entry: true, imports: ['runtime.js'], dynamic: ['appEntry.js'], css: ['index.css'] },
      'runtime.js': {},
      'appEntry.js': {
        facade: '/project/src/appEntry.ts',
        imports: ['runtime.js', 'vue.js'],
        dynamic: ['Client.js'],
        css: ['appEntry.css'],
      },
      'vue.js': {},
      'Client.js': {},
    });
    const files = initialFiles(bundle);
    // `runtime.js` is reached from both index and appEntry but is listed once. `Client.js` is only
    // a dynamic import of the app, so it stays out.
    expect(files.js.sort()).toEqual(['appEntry.js', 'index.js', 'runtime.js', 'vue.js']);
    expect(files.css.sort()).toEqual(['appEntry.css', 'index.css']);
  });

  it('sizes chunks by their code and style sheets by their source, gzipped', () => {
    const code = 'export const a = 1;\n'.repeat(500);
    const sizes = initialSizes(
      bundleOf(
        { 'index.js': { entry: true, css: ['index.css'], code } },
        { 'index.css': 'a{color:red}'.repeat(200) },
      ),
    );
    expect(sizes.js).toHaveLength(1);
    // Gzip, not the raw length: the repeated line shrinks to a small part of itself.
    expect(sizes.js[0]!.gzip).toBeGreaterThan(0);
    // The code is 20 characters repeated 500 times, 10,000 in all, so its gzip size has to be
    // under 1,000.
    expect(sizes.js[0]!.gzip).toBeLessThan(code.length / 10);
    expect(sizes.css.map((file) => file.fileName)).toEqual(['index.css']);
  });
});

describe('the budget', () => {
  const sizes = {
    js: [
      { fileName: 'index.js', gzip: 100_000 },
      { fileName: 'vendor.js', gzip: 30_000 },
    ],
    css: [{ fileName: 'index.css', gzip: 7_000 }],
  };

  // The two scripts add up to 130,000 bytes. A limit of exactly 130,000 passes, since only a sum
  // above the limit fails.
  it.each([
    { limits: { js: 130_000, css: 20_000 }, failures: [] },
    {
      limits: { js: 125_000, css: 20_000 },
      failures: ['initial JS is 130.00 kB gzip, over its budget of 125.00 kB'],
    },
    {
      limits: { js: 130_000, css: 5_000 },
      failures: ['initial CSS is 7.00 kB gzip, over its budget of 5.00 kB'],
    },
  ])('judges the sum of the initial files against $limits', ({ limits, failures }) => {
    const judged = judgeBudget(sizes, limits);
    expect(judged.failures).toEqual(failures);
    // JS is judged before CSS, so its line comes first, and it is reported whether or not the
    // budget holds.
    expect(judged.report[0]).toBe(
      `initial JS: 130.00 kB gzip of ${(limits.js / 1000).toFixed(2)} kB (index.js 100.00 kB, vendor.js 30.00 kB)`,
    );
  });
});
