// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mapFrameHtml } from './mapFramePage';

const page = (loader: string, script: string) =>
  new DOMParser().parseFromString(mapFrameHtml(loader, script), 'text/html');

describe('the map frame page', () => {
  it('allows its one inline script by hash, under a policy that comes before it', () => {
    // The script text holds a closing script tag inside a string. Unescaped, it would end the
    // element there and cut the code short.
    const doc = page('https://maps.example.test/loader.js', 'startMapFrame("</script><b>")');
    const script = doc.querySelector('script')!;
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(script.textContent).toBe('startMapFrame("<\\/script><b>")');
    // The digest is taken over the parsed text because a browser hashes the element's content as
    // it stands on the page, after the escaping.
    const hash = createHash('sha256').update(script.textContent!).digest('base64');
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content');
    // Only the loader's origin enters the policy; the path /loader.js is dropped.
    expect(policy).toContain(`script-src 'sha256-${hash}' https://maps.example.test 'strict-dynamic';`);
    expect(doc.head.firstElementChild?.getAttribute('charset')).toBe('utf-8');
  });

  it('carries the loader address as text', () => {
    // The outer spaces are trimmed, while the ampersand and quotes must survive escaping and
    // parsing.
    const doc = page(' https://maps.example.test/l.js?a=1&b="2" ', '');
    expect(doc.querySelector('meta[name="map-loader"]')!.getAttribute('content')).toBe(
      'https://maps.example.test/l.js?a=1&b="2"',
    );
  });
});
