/**
 * The page's Content-Security-Policy, written into the built index.html from the build's
 * settings. Scripts come from the app and the map service only, so a replaced or injected
 * script cannot read the stored database and send it away; connections go to the two services
 * and the map service only.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PolicySettings {
  /** Accounting data service base (`VITE_PATH`). */
  accounting?: string;
  /** Web API base (`VITE_SITE_PATH`). */
  webApi?: string;
  /** Map service's loader (`VITE_MAP_LOADER`). */
  mapLoader?: string;
}

/**
 * The origin of an address as a policy source: 'self' for an address on the app's own origin
 * (a path), nothing for an empty or unreadable one. Only http(s) origins are let through.
 */
export function policySource(address: string | undefined): string | undefined {
  const text = (address ?? '').trim();
  if (text === '') return undefined;
  if (text.startsWith('/') && !text.startsWith('//')) return "'self'";
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function sources(...list: Array<string | undefined>): string {
  return [...new Set(list.filter((item): item is string => item !== undefined))].join(' ');
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const map = policySource(settings.mapLoader);
  return [
    // sql.js compiles its WebAssembly, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
    `script-src ${sources("'self'", map, "'wasm-unsafe-eval'")}`,
    // 'self' also for the app's own files read by fetch (the database engine).
    `connect-src ${sources("'self'", policySource(settings.accounting), policySource(settings.webApi), map)}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Puts the policy first in the app's own index.html of a build (not in the dev server). */
export function contentSecurityPolicyPlugin(root: string, settings: PolicySettings): Plugin {
  const page = resolve(root, 'index.html');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (resolve(ctx.filename) !== page) return undefined;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
