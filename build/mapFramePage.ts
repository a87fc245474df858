/**
 * The map frame's page (`map-frame.html`): its own policy, the map loader's address and its one
 * script inline, allowed by hash. Emitted beside index.html by a build and served by the dev
 * server. The script is bundled on its own (an IIFE): a module script would need CORS answers
 * in a frame whose origin is opaque.
 */
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { MAP_FRAME_PAGE } from '../src/platform/mapFrameMessages.ts';
import { mapFramePolicy } from '../scripts/contentSecurityPolicy.ts';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

async function frameScript(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      emptyOutDir: false,
      lib: { entry: join(root, 'src/mapFrame/main.ts'), formats: ['iife'], name: 'olvemarMapFrame' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results)
    if ('output' in result)
      for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code.trim();
  throw new Error('the map frame script was not built');
}

/** The whole page for a loader address and the frame's built script. */
export function mapFrameHtml(mapLoader: string | undefined, script: string): string {
  // "</script" inside the code would end the element early.
  const code = script.replace(/<\/(script)/gi, '<\\/$1');
  const hash = `sha256-${createHash('sha256').update(code).digest('base64')}`;
  return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(mapFramePolicy(mapLoader, hash))}" />
    <meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width" />
    <meta name="map-loader" content="${escapeAttribute((mapLoader ?? '').trim())}" />
    <title>Клубы на карте</title>
    <style>
      html,
      body,
      #map {
        width: 100%;
        height: 100%;
        margin: 0;
      }
      .map-popup {
        min-width: 180px;
        font: 15px/1.35 system-ui, sans-serif;
      }
      .map-popup-text {
        margin: 0 0 8px;
        color: #1d1d1f;
      }
      .map-popup-button {
        display: block;
        width: 100%;
        min-height: 44px;
        margin-top: 6px;
        border: 1px solid #0078b0;
        border-radius: 8px;
        background: #fff;
        color: #0078b0;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .map-popup-route {
        background: #0078b0;
        color: #fff;
      }
    </style>
  </head>
  <body>
    <div id="map"></div>
    <script>${code}</script>
  </body>
</html>
`;
}

export function mapFramePage(root: string, mapLoader: string | undefined): Plugin {
  let page: Promise<string> | undefined;
  const html = () => (page ??= frameScript(root).then((script) => mapFrameHtml(mapLoader, script)));
  let ownRoot = true;
  return {
    name: 'map-frame-page',
    configResolved(config) {
      // Other pages built with this configuration (the tests' fixtures) have no map.
      ownRoot = resolve(config.root) === resolve(root);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${MAP_FRAME_PAGE}`) return next();
        html().then(
          (body) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(body);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      if (!ownRoot) return;
      this.emitFile({ type: 'asset', fileName: MAP_FRAME_PAGE, source: await html() });
    },
  };
}
