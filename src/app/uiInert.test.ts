// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { modalLayers } from './uiInert';

/** The inert elements among `ids`, by id. */
function inert(ids: string[]): string[] {
  // An id whose element has left the page gives undefined and drops out, so the removed popup is
  // not listed later.
  return ids.filter((id) => document.getElementById(id)?.hasAttribute('inert'));
}

describe('modal layers', () => {
  it('makes all but the top layer inert, and gives back only what it took', () => {
    // `kept` is inert from the start and `code` is a script, a tag the walk skips.
    document.body.innerHTML = `
      <div id="app"><div id="outlet"><div id="screen"><div id="header"></div><div id="dialog"><button id="in-dialog"></button></div></div></div>
        <div id="bar"></div></div>
      <div id="shield"></div><div id="popup"></div><div id="kept" inert></div><script id="code"></script>`;
    const ids = [
      'app',
      'outlet',
      'screen',
      'header',
      'dialog',
      'in-dialog',
      'bar',
      'shield',
      'popup',
      'kept',
      'code',
    ];
    const layers = modalLayers(document);
    const el = (id: string) => document.getElementById(id)!;

    layers.raise(el('dialog'));
    // The walk climbs from the dialog: `header` beside it, `bar` beside `outlet`, then the
    // siblings of `app`.
    expect(inert(ids)).toEqual(['header', 'bar', 'shield', 'popup', 'kept']);
    layers.raise(el('popup'));
    // `header` and `bar` lose their own mark, since the inert `app` now covers them.
    expect(inert(ids)).toEqual(['app', 'shield', 'kept']);
    layers.raise(el('shield'));
    expect(inert(ids)).toEqual(['app', 'popup', 'kept']);

    layers.lower(el('shield'));
    expect(inert(ids)).toEqual(['app', 'shield', 'kept']);
    // The popup leaves the page without being lowered: at the next change the dialog is the top.
    el('popup').remove();
    layers.raise(el('shield'));
    layers.lower(el('shield'));
    expect(inert(ids)).toEqual(['header', 'bar', 'shield', 'kept']);
    layers.lower(el('dialog'));
    // With no layer left every mark is removed, but `kept` was never marked and stays inert.
    expect(inert(ids)).toEqual(['kept']);
  });
});
