import type { Rolldown } from 'vite';

interface ChunkFixture {
  entry?: boolean;
  /** The module the chunk stands for, when it is an entry or dynamically imported. */
  facade?: string;
  imports?: string[];
  dynamic?: string[];
  css?: string[];
  code?: string;
}

/** A bundle as the build hands it over, with only the fields the build plugins read. */
export function bundleOf(
  chunks: Record<string, ChunkFixture>,
  assets: Record<string, string> = {},
): Rolldown.OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, chunk] of Object.entries(chunks)) {
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: chunk.entry ?? false,
      facadeModuleId: chunk.facade ?? null,
      imports: chunk.imports ?? [],
      dynamicImports: chunk.dynamic ?? [],
      code: chunk.code ?? `/* ${fileName} */`,
      viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set() },
    };
  }
  for (const [fileName, source] of Object.entries(assets))
    bundle[fileName] = { type: 'asset', fileName, source };
  return bundle as Rolldown.OutputBundle;
}
