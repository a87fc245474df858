import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { isAppEntry, staticGraph } from './appPreload.ts';

type OutputBundle = Rolldown.OutputBundle;

/** Gzip limits, in bytes (1 kB = 1000 bytes, as Vite prints sizes), of what the page loads before its first screen can show. */
export interface BudgetLimits {
  js: number;
  css: number;
}

export const INITIAL_LIMITS: BudgetLimits = { js: 130_000, css: 20_000 };

/** A built file and its gzip size. */
export interface SizedFile {
  fileName: string;
  gzip: number;
}

export interface InitialSizes {
  js: SizedFile[];
  css: SizedFile[];
}

/**
 * The files the page loads at once: every entry chunk, the app's chunk that the page fetches
 * beside its first module (build/appPreload.ts), the chunks they import statically (to any
 * depth), and the style sheets those chunks bring. Other dynamically imported chunks come later
 * and do not count.
 */
export function initialFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !(output.isEntry || isAppEntry(output))) continue;
    const graph = staticGraph(bundle, output.fileName);
    for (const name of graph.js) js.add(name);
    for (const sheet of graph.css) css.add(sheet);
  }
  return { js: [...js], css: [...css] };
}

export function initialSizes(bundle: OutputBundle): InitialSizes {
  const sized = (fileName: string): SizedFile => {
    const output = bundle[fileName];
    const source = !output ? '' : output.type === 'chunk' ? output.code : output.source;
    return { fileName, gzip: gzipSync(source).length };
  };
  const files = initialFiles(bundle);
  return { js: files.js.map(sized), css: files.css.map(sized) };
}

const total = (files: SizedFile[]) => files.reduce((sum, file) => sum + file.gzip, 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** The report lines, and the failures when a total is over its limit. */
export function judgeBudget(
  sizes: InitialSizes,
  limits: BudgetLimits,
): { report: string[]; failures: string[] } {
  const report: string[] = [];
  const failures: string[] = [];
  for (const kind of ['js', 'css'] as const) {
    const sum = total(sizes[kind]);
    const files = sizes[kind].map((file) => `${file.fileName} ${kb(file.gzip)}`).join(', ');
    report.push(`initial ${kind.toUpperCase()}: ${kb(sum)} gzip of ${kb(limits[kind])} (${files || 'none'})`);
    if (sum > limits[kind]) {
      failures.push(
        `initial ${kind.toUpperCase()} is ${kb(sum)} gzip, over its budget of ${kb(limits[kind])}`,
      );
    }
  }
  return { report, failures };
}

/** Prints the initial JS and CSS sizes of a production build and fails it when one is over budget. */
export function bundleBudget(limits: BudgetLimits = INITIAL_LIMITS): Plugin {
  let info: (message: string) => void = console.log;
  return {
    name: 'olvemar:bundle-budget',
    apply: 'build',
    configResolved(config) {
      info = (message) => config.logger.info(message);
    },
    generateBundle: {
      // After Vite's own plugins, once the style sheets are final.
      order: 'post',
      handler(_options, bundle) {
        const { report, failures } = judgeBudget(initialSizes(bundle), limits);
        for (const line of report) info(line);
        if (failures.length > 0) this.error(failures.join('; '));
      },
    },
  };
}
