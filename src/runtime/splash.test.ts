import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../test/start-app';
import { SPLASH_ID } from './splash';

afterEach(() => {
  document.getElementById(SPLASH_ID)?.remove();
});

describe('start page splash', () => {
  it('stays while the app starts and goes when the first view is in, once', () => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ID}">Lantor Demo Store</div>`);
    const { $rootScope } = startApp();
    expect(document.getElementById(SPLASH_ID)).not.toBeNull();
    $rootScope.$broadcast('$viewContentLoaded');
    expect(document.getElementById(SPLASH_ID)).toBeNull();
    // A later page's splash-like element is the page's own; only the start page's goes.
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ID}"></div>`);
    $rootScope.$broadcast('$viewContentLoaded');
    expect(document.getElementById(SPLASH_ID)).not.toBeNull();
  });
});
