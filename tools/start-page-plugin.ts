import type { Plugin } from 'vite';

const STYLE_SHEET = /<link rel="stylesheet"([^>]*)>/g;

/**
 * Lets the web start page paint its splash before the style sheets arrive: each one loads as a
 * print sheet and turns into a screen sheet when it is in. The splash covers the page until the
 * first screen is in and every sheet has arrived, so nothing shows unstyled.
 */
export function deferStyleSheets(html: string): string {
  return html.replace(STYLE_SHEET, (tag: string, rest: string) =>
    rest.includes(' media=') ? tag : `<link rel="stylesheet"${rest} media="print" onload="this.media='all'">`,
  );
}

export function startPagePlugin(): Plugin {
  return {
    name: 'kolvane-start-page',
    transformIndexHtml: { order: 'post', handler: deferStyleSheets },
  };
}
