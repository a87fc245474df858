/**
 * A stand-in of the city map service for browser mode and the tests: its loader script
 * defines the same global `DG` calls the app makes (then, map, icon, marker with addTo,
 * bindPopup and openPopup), drawn by Leaflet, whose browser API the map service follows.
 * No tiles: the markers stand on a plain background, so nothing reaches an outside network.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Answer } from './context';

const require = createRequire(import.meta.url);

/** A file of the installed `leaflet` package; nothing when the package is missing. */
function leafletFile(name: 'leaflet.js' | 'leaflet.css'): string | undefined {
  try {
    return readFileSync(require.resolve(`leaflet/dist/${name}`), 'utf8');
  } catch {
    return undefined;
  }
}

const LOADER = `(function () {
  'use strict';
  var script = document.currentScript;
  var base = script && script.src ? script.src.replace(/[^/]*$/, '') : '';
  var css = document.createElement('link');
  css.rel = 'stylesheet';
  css.href = base + 'leaflet.css';
  document.head.appendChild(css);
  var style = document.createElement('style');
  style.textContent = '.dg-standin-map.leaflet-container{background:#eef3e8}';
  document.head.appendChild(style);
  var loaded = new Promise(function (resolve, reject) {
    var lib = document.createElement('script');
    lib.src = base + 'leaflet.js';
    lib.onload = function () { resolve(window.L); };
    lib.onerror = function () { reject(new Error('the map library did not load')); };
    document.head.appendChild(lib);
  });
  window.DG = {
    standIn: true,
    then: function (callback, failed) { return loaded.then(callback, failed); },
    map: function (element, options) {
      var o = options || {};
      var map = window.L.map(element, {
        center: o.center,
        zoom: o.zoom,
        zoomControl: o.zoomControl !== false,
        attributionControl: false,
      });
      element.classList.add('dg-standin-map');
      return map;
    },
    icon: function (options) { return window.L.icon(options); },
    marker: function (latlng, options) { return window.L.marker(latlng, options); },
  };
})();
`;

const SCRIPT = 'application/javascript; charset=utf-8';
const CACHE = { 'Cache-Control': 'max-age=3600' };

/** The stand-in's files under "maps/" of the web site; nothing for another name. */
export function mapStandInAnswer(name: string): Answer | undefined {
  if (name === 'loader.js') return { status: 200, contentType: SCRIPT, body: LOADER };
  if (name !== 'leaflet.js' && name !== 'leaflet.css') return undefined;
  // Without the package the loader's library fails to load and the app draws no map.
  const body = leafletFile(name);
  if (body === undefined) return undefined;
  const contentType = name === 'leaflet.js' ? SCRIPT : 'text/css; charset=utf-8';
  return { status: 200, contentType, body, headers: CACHE };
}
