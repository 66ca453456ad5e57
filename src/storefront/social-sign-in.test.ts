import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppEvent } from '../platform/interface';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { runWidgetController } from '../test/widget-controllers';
import {
  facebookLoginController,
  googleLoginController,
  socialWindow,
  twitterLoginController,
} from './social-sign-in';
import { facebookDirectiveAddress, SIGN_IN_HOST_SETTINGS } from './social-sign-in-directive';

const agent = vi.hoisted(() => ({ kind: 'WEB' }));
vi.mock('../runtime/browser-utils', async (original) => ({
  ...(await original<typeof import('../runtime/browser-utils')>()),
  findUserAgent: () => agent.kind,
}));

const PAGE = 'http://shop.test/product/blue-phone?size=M';
const OLD_URL = '?oldUrl=' + encodeURIComponent(PAGE);

let kv: RootState;
let opened: ReturnType<typeof vi.spyOn>;
let modal: ReturnType<typeof vi.fn>;

beforeEach(() => {
  agent.kind = 'WEB';
  ({ kv } = startApp());
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  modal = vi.fn();
  (window.jQuery.fn as unknown as { modal: typeof modal }).modal = modal;
  document.body.insertAdjacentHTML('beforeend', '<div class="modal open-dialog"></div>');
});

afterEach(() => {
  document.querySelectorAll('.open-dialog').forEach((node) => node.remove());
  delete (window.jQuery.fn as unknown as { modal?: unknown }).modal;
  delete window.cordova;
  vi.restoreAllMocks();
});

function providers(...entries: [string, unknown][]): void {
  kv.settings.kv.login_providers = entries.map(([name, global], i) => ({
    _id: String(i),
    name,
    title: name,
    active: '1',
    global: global as boolean,
  }));
}

describe('social sign-in addresses', () => {
  beforeEach(() => {
    kv.settings[SIGN_IN_HOST_SETTINGS.shared] = 'localhost:8282';
  });

  it.each([
    ['google', '1', `http://test.localhost:8282/auth/google${OLD_URL}`, 'height=350,width=400'],
    ['google', 1, `http://test.localhost:8282/auth/google${OLD_URL}`, 'height=350,width=400'],
    ['google', '0', `/auth/google${OLD_URL}`, 'height=450,width=450'],
    ['google', true, `/auth/google${OLD_URL}`, 'height=450,width=450'],
    ['facebook', '1', `http://test.localhost:8282/auth/facebook${OLD_URL}`, 'height=500,width=500'],
    ['facebook', '0', '/auth/facebook', 'height=500,width=500'],
    ['linkedin', '0', '/auth/linkedin', 'height=500,width=500'],
  ] as const)('%s with global %j opens %s', (provider, global, address, features) => {
    providers([provider, global]);
    expect(socialWindow(kv, provider, PAGE)).toEqual({ kind: 'popup', address, name: provider, features });
  });

  it('goes over https to a shared domain that is not loopback, and never from a brand page', () => {
    providers(['google', '1']);
    kv.settings[SIGN_IN_HOST_SETTINGS.shared] = 'login.example';
    expect(socialWindow(kv, 'google', PAGE).address).toBe(`https://test.login.example/auth/google${OLD_URL}`);
    const brandPage = 'https://test.ostrelia.example/cart';
    expect(socialWindow(kv, 'google', brandPage).address).toBe(
      '/auth/google?oldUrl=' + encodeURIComponent(brandPage),
    );
  });

  it("opens the store's domain in the packaged app, whatever the mode", () => {
    agent.kind = 'APP';
    providers(['google', '1']);
    expect(socialWindow(kv, 'google', 'file:///app/index.html#!/cart')).toEqual({
      kind: 'app',
      address: 'https://shop.test/auth/google?oldUrl=' + encodeURIComponent('file:///app/index.html#!/cart'),
    });
  });
});

describe('social sign-in controllers', () => {
  function click(controller: typeof googleLoginController | typeof twitterLoginController): void {
    const $element = angular.element('<button type="button"></button>');
    runWidgetController(controller, {}, { $element });
    $element.triggerHandler('click');
  }

  it('hide dialogs and open the window on each click', () => {
    click(facebookLoginController);
    expect(modal).toHaveBeenCalledWith('hide');
    expect(opened).toHaveBeenCalledWith('/auth/facebook', 'facebook', 'height=500,width=500');
    click(twitterLoginController);
    expect(opened).toHaveBeenLastCalledWith('/auth/twitter', 'twitter', 'height=350,width=400');
  });

  it('close the in-app window at the return marker and refresh the user', () => {
    agent.kind = 'APP';
    const listeners: ((event: InAppEvent) => void)[] = [];
    const ref = { addEventListener: vi.fn((_type, listener) => listeners.push(listener)), close: vi.fn() };
    const open = vi.fn(() => ref);
    window.cordova = { InAppBrowser: { open } as never };
    const afterLogin = vi.fn();
    window.kolvane.afterLogin = afterLogin;

    click(googleLoginController);
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/shop\.test\/auth\/google\?oldUrl=/),
      '_blank',
    );
    expect(ref.addEventListener).toHaveBeenCalledWith('loadstop', expect.any(Function));
    listeners[0]({ type: 'loadstop', url: 'https://shop.test/auth/google' });
    expect(ref.close).not.toHaveBeenCalled();
    listeners[0]({ type: 'loadstop', url: 'https://shop.test/auth/google/callback?code=one-time' });
    expect(afterLogin).toHaveBeenCalledOnce();
    expect(ref.close).toHaveBeenCalledOnce();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('kvFacebookLogin', () => {
  const credentials = (api_key: string, api_secret_set: boolean) => {
    kv.settings.login_providers = [{ _id: 'f', provider: 'facebook', api_key, api_secret_set }];
  };

  beforeEach(() => {
    kv.settings[SIGN_IN_HOST_SETTINGS.secondShared] = 'social.example';
    kv.settings[SIGN_IN_HOST_SETTINGS.development] = 'dev.example';
  });

  it.each([
    ['no key', '', true, PAGE, `https://test.social.example/auth/facebook${OLD_URL}`],
    ['no secret', 'key', false, PAGE, `https://test.social.example/auth/facebook${OLD_URL}`],
    ['own credentials', 'key', true, PAGE, '/auth/facebook'],
    ['a page on the shared host', '', true, 'https://test.social.example/cart', '/auth/facebook'],
    ['a page on the development host', '', true, 'http://dev.example/cart', '/auth/facebook'],
  ])('with %s opens %s', (_case, key, secret, page, address) => {
    credentials(key, secret);
    expect(facebookDirectiveAddress(kv, page)).toBe(address);
  });

  it('opens the window on a click of its element', () => {
    credentials('key', true);
    const element = service<angular.ICompileService>('$compile')('<a kv-facebook-login>Facebook</a>')(
      service<angular.IRootScopeService>('$rootScope'),
    );
    element.triggerHandler('click');
    expect(modal).toHaveBeenCalledWith('hide');
    expect(opened).toHaveBeenCalledWith('/auth/facebook', 'facebook', 'height=350,width=400');
  });
});
