import type { Plugin } from 'vite';
import { storeRecordOf, withContentPolicy } from './content-policy.ts';

const STYLE_SHEET = /<link rel="stylesheet"([^>]*)>/g;
const DEFERRED = 'data-kv-screen';

/** Turns each deferred sheet to a screen sheet once it is in; an inline script the policy lets run by its hash. */
const TO_SCREEN = `<script>
      document.querySelectorAll('link[${DEFERRED}]').forEach(function (link) {
        var toScreen = function () {
          link.media = 'all';
        };
        if (link.sheet) toScreen();
        else link.addEventListener('load', toScreen);
      });
    </script>`;

/**
 * Lets the web start page paint its splash before the style sheets arrive: each one loads as a
 * print sheet and turns into a screen sheet when it is in. The splash covers the page until the
 * first screen is in and every sheet has arrived, so nothing shows unstyled.
 */
export function deferStyleSheets(html: string): string {
  const deferred = html.replace(STYLE_SHEET, (tag: string, rest: string) =>
    rest.includes(' media=') ? tag : `<link rel="stylesheet"${rest} media="print" ${DEFERRED}>`,
  );
  const last = deferred.lastIndexOf(`${DEFERRED}>`);
  if (last < 0) return deferred;
  const end = last + DEFERRED.length + 1;
  return `${deferred.slice(0, end)}\n    ${TO_SCREEN}${deferred.slice(end)}`;
}

export function startPagePlugin(): Plugin {
  return {
    name: 'kolvane-start-page',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: deferStyleSheets },
    // Last, once the page's inline scripts are final and the store record is built.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const store = bundle['assets/storeinfo.js'];
        if (!page || page.type !== 'asset') return;
        if (!store || store.type !== 'asset') throw new Error('The web build ships no store record');
        page.source = withContentPolicy(String(page.source), storeRecordOf(String(store.source)));
      },
    },
  };
}
