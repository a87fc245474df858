import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The app's own module graph, which the page's first module imports after its first frame. */
const APP_ENTRY = /[\\/]src[\\/]appEntry\.ts$/;

/** Whether a chunk is the app's, which the page fetches at once though it is imported later. */
export const isAppEntry = (chunk: OutputChunk): boolean => APP_ENTRY.test(chunk.facadeModuleId ?? '');

/** A chunk's file and the chunks it imports statically, to any depth, with their style sheets. */
export function staticGraph(bundle: OutputBundle, fileName: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || js.has(name)) return;
    js.add(name);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(fileName);
  return { js: [...js], css: [...css] };
}

/**
 * What the page fetches beside its first module: the app's chunks, and the style sheets they
 * bring, that the first module does not load itself.
 */
export function appPreloads(bundle: OutputBundle, entry: string): { js: string[]; css: string[] } {
  const app = Object.values(bundle).find(
    (output): output is OutputChunk => output.type === 'chunk' && isAppEntry(output),
  );
  if (!app) return { js: [], css: [] };
  const first = staticGraph(bundle, entry);
  const wanted = staticGraph(bundle, app.fileName);
  return {
    js: wanted.js.filter((name) => !first.js.includes(name)),
    css: wanted.css.filter((name) => !first.css.includes(name)),
  };
}

/**
 * The app's files requested by the page itself, so that they are fetched and compiled while
 * the first module draws the loading screen's header, and only evaluated after that frame.
 * Its style sheets are preloads only: Vite's preload of the dynamic import applies them then
 * (a sheet linked in the body would hold the parser, and so the first module, until it loaded).
 */
export function appPreload(): Plugin {
  let base = '/';
  return {
    name: 'olvemar:app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return [];
        const files = appPreloads(ctx.bundle, ctx.chunk.fileName);
        return [
          ...files.js.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
          ...files.css.map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
