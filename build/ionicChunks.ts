import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/**
 * Each Ionic component ships with the screens that use it, not with the start-up chunk.
 *
 * `@ionic/vue` is one module whose wrappers (`IonModal`, `IonInput`, …) each import and call the
 * element definition of their component from `@ionic/core`. That module sits in the start-up
 * chunk, so every component any screen uses would load before the first screen. Here the wrapper
 * module loses those imports, and every module of ours that imports a wrapper by name imports and
 * calls the definition itself when it is evaluated. The component then lands in the chunk
 * of the screen that uses it (or in one shared by the screens that do).
 * `e2e/components.e2e.test.ts` fails on an element left undefined.
 */

/** An element definition that `@ionic/vue` imports: its local name, module and tag. */
export interface ElementImport {
  local: string;
  source: string;
  tag: string;
}

const DEFINE_IMPORT =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm;
const TOP_LEVEL = /^(?:const|let|function|class) (\w+)/gm;
const EXPORTS = /^export \{([^}]*)\};?$/gm;

/** The element definitions `@ionic/vue` imports. */
export function elementImports(code: string): ElementImport[] {
  return [...code.matchAll(DEFINE_IMPORT)].map((match) => ({
    local: match[1] ?? 'defineCustomElement',
    source: match[2]!,
    tag: match[3]!,
  }));
}

/** For each exported wrapper, the element definitions its own declaration calls on. */
export function wrapperElements(code: string): Map<string, ElementImport[]> {
  const imports = elementImports(code);
  const exported = new Set(
    [...code.matchAll(EXPORTS)].flatMap((match) =>
      match[1]!.split(',').map((name) => name.trim().split(/\s+as\s+/)[0]!),
    ),
  );
  const starts = [...code.matchAll(TOP_LEVEL)].map((match) => ({ name: match[1]!, at: match.index }));
  const wrappers = new Map<string, ElementImport[]>();
  starts.forEach(({ name, at }, index) => {
    if (!exported.has(name)) return;
    const declaration = code.slice(at, starts[index + 1]?.at ?? code.length);
    const used = imports.filter((entry) => mentions(declaration, entry.local));
    if (used.length > 0) wrappers.set(name, used);
  });
  return wrappers;
}

/** Whether `code` names the identifier `name` (which may hold "$", so `\\b` does not serve). */
const mentions = (code: string, name: string) =>
  new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);

/**
 * `@ionic/vue` without its element imports: a wrapper's call to define its element does nothing,
 * since the modules that import the wrapper define it (see `definitions`).
 */
export function rewriteWrapperModule(code: string): string {
  return code.replace(
    DEFINE_IMPORT,
    (_line, local: string | undefined) => `const ${local ?? 'defineCustomElement'} = () => {};`,
  );
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** The wrappers a module imports from `@ionic/vue` by name (type-only names left out). */
export function importedWrappers(code: string): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(NAMED_IMPORT)) {
    for (const part of match[1]!.split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.add(spec.split(/\s+as\s+/)[0]!);
    }
  }
  return [...names];
}

/** The lines that import and define the elements behind a module's wrappers; empty when it uses none. */
export function definitions(names: string[], wrappers: Map<string, ElementImport[]>): string {
  const needed = new Map<string, ElementImport>();
  for (const name of names) for (const entry of wrappers.get(name) ?? []) needed.set(entry.tag, entry);
  return [...needed.values()]
    .flatMap((entry, index) => [
      `import { defineCustomElement as __ionicElement${index} } from '${entry.source}';`,
      `__ionicElement${index}();`,
    ])
    .join('\n');
}

const WRAPPER_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const OWN_MODULE = /\.(?:vue|ts)$/;

export function ionicChunks(): Plugin {
  let wrappers = new Map<string, ElementImport[]>();
  return {
    name: 'olvemar:ionic-chunks',
    apply: 'build',
    // After the Vue and TypeScript transforms, on plain JavaScript.
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (!resolved) this.error('@ionic/vue cannot be resolved');
      wrappers = wrapperElements(await readFile(resolved.id, 'utf8'));
      if (wrappers.size === 0) this.error('no Ionic wrappers found in @ionic/vue: its layout has changed');
    },
    transform(code, id) {
      if (WRAPPER_MODULE.test(id)) return { code: rewriteWrapperModule(code), map: null };
      const path = id.split('?')[0]!;
      if (path.includes('/node_modules/') || !OWN_MODULE.test(path) || !code.includes('@ionic/vue'))
        return null;
      const added = definitions(importedWrappers(code), wrappers);
      return added ? { code: `${code}\n${added}\n`, map: null } : null;
    },
  };
}
