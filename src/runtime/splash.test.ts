/*
 * Checks two halves of the page's first paint: the splash that covers the page until the first
 * view is in and styled, and the rewriting of style sheet links that lets them load without
 * blocking. The splash tests put the element in by hand, start the app and broadcast the router's
 * event themselves, so each step can be checked on its own. The link tests are plain text in, text
 * out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferStyleSheets } from '../../tools/start-page-plugin';
import { startApp } from '../test/start-app';
import { SPLASH_ID } from './splash';

afterEach(() => {
  // A splash or style sheet link left behind would be found by the next test and change when its
  // splash goes.
  document.getElementById(SPLASH_ID)?.remove();
  document.head.innerHTML = '';
});

const splash = () => document.getElementById(SPLASH_ID);

describe('start page splash', () => {
  it('stays while the app starts and goes when the first view is in, once', () => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ID}">Lantor Demo Store</div>`);
    const { $rootScope } = startApp();
    expect(splash()).not.toBeNull();
    // No sheet is pending here, so the removal runs inside the broadcast itself.
    $rootScope.$broadcast('$viewContentLoaded');
    expect(splash()).toBeNull();
    // A later page's splash-like element is the page's own; only the start page's goes.
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ID}"></div>`);
    // The listener took itself off at the first event, so this one reaches nothing that would
    // remove the element.
    $rootScope.$broadcast('$viewContentLoaded');
    expect(splash()).not.toBeNull();
  });

  it('covers the page until every style sheet has arrived or failed', () => {
    document.head.innerHTML =
      '<link rel="stylesheet" href="/assets/kit.css"><link rel="stylesheet" href="/assets/shell.css">';
    const [kit, shell] = Array.from(document.head.querySelectorAll('link'));
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ID}"></div>`);
    const { $rootScope } = startApp();
    $rootScope.$broadcast('$viewContentLoaded');
    expect(splash()).not.toBeNull();
    kit.dispatchEvent(new Event('load'));
    expect(splash()).not.toBeNull();
    // A failed sheet counts like a loaded one: two pending, one after the load, none after this
    // error. Otherwise one missing file would leave the splash up for good.
    shell.dispatchEvent(new Event('error'));
    expect(splash()).toBeNull();
  });
});

describe('style sheets of the web start page', () => {
  it.each([
    [
      'a built sheet loads as print and turns to screen on arrival',
      '<link rel="stylesheet" crossorigin href="/assets/kit.css">',
      `<link rel="stylesheet" crossorigin href="/assets/kit.css" media="print" data-kv-screen>`,
    ],
    [
      'a sheet with its own media is left as it is',
      '<link rel="stylesheet" href="/print.css" media="print">',
      '<link rel="stylesheet" href="/print.css" media="print">',
    ],
  ])('%s', (_label, tag, expected) => {
    // Script text in the result is cut out first, so the comparison covers just the link tag.
    expect(deferStyleSheets(`<head>${tag}</head>`).replace(/\s*<script>[\s\S]*<\/script>/, '')).toBe(
      `<head>${expected}</head>`,
    );
  });
});
