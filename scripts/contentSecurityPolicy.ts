/**
 * The page's Content-Security-Policy, written into the built index.html from the build's
 * settings. Every kind of resource is named: the page runs only its own scripts, connects and
 * takes pictures only from itself and the two services, frames only its own map frame and
 * posts no form, so an injected script has no channel to send the stored database away.
 * The map service's script never runs in the page; the map frame has its own policy
 * (`mapFramePolicy`).
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PolicySettings {
  /** Accounting data service base (`VITE_PATH`). */
  accounting?: string;
  /** Web API base (`VITE_SITE_PATH`). */
  webApi?: string;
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
  const services = [policySource(settings.accounting), policySource(settings.webApi)];
  return [
    "default-src 'none'",
    // sql.js compiles its WebAssembly, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
    "script-src 'self' 'wasm-unsafe-eval'",
    // 'self' also for the app's own files read by fetch (the database engine).
    `connect-src ${sources("'self'", ...services)}`,
    // News and club pictures come from the services; the app's own and inline ones too.
    `img-src ${sources("'self'", 'data:', ...services)}`,
    // Ionic's components add style elements of their own, and the page's loading screen is one.
    "style-src 'self' 'unsafe-inline'",
    "frame-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    // frame-ancestors is left out: a policy in a meta element cannot carry it.
  ].join('; ');
}

/**
 * The map frame's policy: scripts only its own (by hash) and those it puts in the page, the
 * loader, and the loader's in turn ('strict-dynamic'); no script written in markup. WebKit
 * matches no host source, 'self' or a named origin, in a sandboxed frame, whose origin is
 * opaque: it would block the loader. The loader's origin stays for browsers without
 * 'strict-dynamic', which ignore the keyword.
 * The frame holds nothing of the app's but club positions and addresses, so the map service
 * may take styles, pictures, fonts and connections from wherever it needs.
 */
export function mapFramePolicy(mapLoader: string | undefined, scriptHash: string): string {
  return [
    "default-src 'none'",
    `script-src ${sources(`'${scriptHash}'`, policySource(mapLoader), "'strict-dynamic'")}`,
    "style-src * 'unsafe-inline'",
    'img-src * data: blob:',
    'font-src * data:',
    'connect-src *',
    'worker-src blob:',
    "form-action 'none'",
    "base-uri 'none'",
    "object-src 'none'",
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
