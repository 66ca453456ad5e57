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

/** Chunks that the first screen of any page loads as soon as the framework starts. */
const FIRST_SCREEN_CHUNKS = /[\\/]src[\\/]storefront[\\/]catalogue-controllers\.ts$/;

/** A built chunk as far as preloading reads it. */
interface BuiltChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
}

/**
 * The first screen's chunks and every chunk they import: a module preload fetches only its own
 * file, and each import missed is one more round trip before the chunk can run.
 */
export function firstScreenChunks(bundle: Record<string, BuiltChunk>): string[] {
  const files = new Set<string>();
  const add = (fileName: string): void => {
    const file = bundle[fileName];
    if (files.has(fileName) || file?.type !== 'chunk') return;
    files.add(fileName);
    file.imports?.forEach(add);
  };
  for (const file of Object.values(bundle))
    if (file.type === 'chunk' && file.facadeModuleId && FIRST_SCREEN_CHUNKS.test(file.facadeModuleId))
      add(file.fileName);
  return [...files];
}

/**
 * Names the given chunk files as module preloads after the page's own, so they arrive with the
 * start-up bundle instead of one round trip after it has run. Files the page names already stay once.
 */
export function preloadChunks(html: string, files: readonly string[]): string {
  const links = files
    .filter((file) => !html.includes(`"/${file}"`))
    .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`);
  const own = [...html.matchAll(/<link rel="modulepreload"[^>]*>/g)].pop();
  if (!links.length || !own) return html;
  const end = own.index + own[0].length;
  return html.slice(0, end) + links.map((link) => `\n    ${link}`).join('') + html.slice(end);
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
        const early = firstScreenChunks(bundle);
        if (!early.length) throw new Error('The web build has no catalogue chunk to preload');
        const preloaded = preloadChunks(String(page.source), early);
        page.source = withContentPolicy(preloaded, storeRecordOf(String(store.source)));
      },
    },
  };
}
