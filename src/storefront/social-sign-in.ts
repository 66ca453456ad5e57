/*
 * Opens a provider's sign-in page when the element of one of its controllers is clicked. Facebook,
 * Google and LinkedIn share one path: the controller hands the current address to
 * openSocialSignIn, which lets socialWindow choose between the packaged app, the shared host and
 * the store's own route, and then opens the result. Twitter skips that choice and opens a fixed
 * address. What differs between the three providers stands in PROVIDERS, and nothing is remembered
 * from one click to the next.
 */
import type angular from 'angular';
import { findUserAgent } from '../runtime/browser-utils';
import { appWindow } from '../runtime/globals';
import type { KvRootScope, RootState } from '../runtime/interface';
import { storeOrigin } from '../runtime/store-origin';
import type { InAppEvent } from '../platform/interface';
import {
  hideDialogs,
  hostSetting,
  SIGN_IN_HOST_SETTINGS,
  sharedHostOrigin,
} from './social-sign-in-directive';

/** The brand word of the maker's own sign-in pages: a page there never goes on to the shared host. */
const BRAND_WORD = 'ostrelia';

export type SocialProvider = 'facebook' | 'google' | 'linkedin';

interface ProviderWindow {
  /** Part of the address at which the packaged app's window has signed in. */
  returnMarker: string;
  sharedFeatures: string;
  /**
   * Only Google's entry uses the argument; the other two return a fixed path, so the store's own
   * route does not learn the current page from them.
   */
  ownAddress: (current: string) => string;
  ownFeatures: string;
}

const PROVIDERS: Record<SocialProvider, ProviderWindow> = {
  facebook: {
    returnMarker: '/auth/facebook/callback',
    sharedFeatures: 'height=500,width=500',
    ownAddress: () => '/auth/facebook',
    ownFeatures: 'height=500,width=500',
  },
  google: {
    returnMarker: '?code=',
    sharedFeatures: 'height=350,width=400',
    ownAddress: (current) => '/auth/google?oldUrl=' + encodeURIComponent(current),
    ownFeatures: 'height=450,width=450',
  },
  linkedin: {
    returnMarker: '/auth/linkedin/callback',
    sharedFeatures: 'height=500,width=500',
    ownAddress: () => '/auth/linkedin',
    ownFeatures: 'height=500,width=500',
  },
};

/** A provider entry with `global` "1" (text or number) sends the shopper to the shared host. */
export function sharedMode(kv: RootState, provider: SocialProvider, current: string): boolean {
  const entries = kv.settings.kv?.login_providers ?? [];
  // Comparing as text accepts "1" and 1 alike, while a boolean true becomes "true" and does not
  // match. Without a provider list the answer is false, which leads to the store's own route.
  const global = entries.some((entry) => entry.name === provider && String(entry.global as unknown) === '1');
  return global && !current.includes(BRAND_WORD);
}

export interface SocialWindow {
  kind: 'app' | 'popup';
  address: string;
  name?: string;
  features?: string;
}

/** Where and how the provider's sign-in page opens for this page and agent. */
export function socialWindow(kv: RootState, provider: SocialProvider, current: string): SocialWindow {
  const win = appWindow();
  const spec = PROVIDERS[provider];
  const oldUrl = '?oldUrl=' + encodeURIComponent(current);
  // This test comes first, so in the packaged app the provider's global setting is never
  // consulted.
  if (findUserAgent(win) === 'APP')
    return { kind: 'app', address: storeOrigin(win.kv_store.global_domain) + '/auth/' + provider + oldUrl };
  if (sharedMode(kv, provider, current)) {
    const address =
      sharedHostOrigin(hostSetting(kv, SIGN_IN_HOST_SETTINGS.shared)) + '/auth/' + provider + oldUrl;
    return { kind: 'popup', address, name: provider, features: spec.sharedFeatures };
  }
  return { kind: 'popup', address: spec.ownAddress(current), name: provider, features: spec.ownFeatures };
}

/** In the packaged app the window closes once it reaches the provider's return address. */
function openInAppSignIn(address: string, marker: string): void {
  const win = appWindow();
  const bridge = win.cordova?.InAppBrowser;
  if (!bridge) {
    console.error('ERROR: no in-app browser for the sign-in page');
    return;
  }
  const ref = bridge.open(address, '_blank');
  ref.addEventListener('loadstop', (event: InAppEvent) => {
    // The event comes for each page that finishes loading, so the steps before the marker are
    // passed over. With the marker ?code=, /auth/google is ignored and
    // /auth/google/callback?code=one-time matches. The address inside oldUrl is percent-encoded,
    // so a ?code= of its own does not match.
    if (!String(event.url).includes(marker)) return;
    win.kolvane.afterLogin?.();
    ref.close();
  });
}

export function openSocialSignIn(kv: RootState, provider: SocialProvider, current: string): void {
  hideDialogs();
  const target = socialWindow(kv, provider, current);
  if (target.kind === 'app') openInAppSignIn(target.address, PROVIDERS[provider].returnMarker);
  else appWindow().open(target.address, target.name, target.features);
}

type SocialController = ((
  $scope: angular.IScope,
  $location: angular.ILocationService,
  $rootScope: KvRootScope,
  $element: JQuery,
) => void) & { $inject: string[] };

function socialController(provider: SocialProvider): SocialController {
  const controller: SocialController = function ($scope, $location, $rootScope, $element) {
    // The address is read at the click, so oldUrl follows route changes made after the controller
    // ran.
    $element.on('click', () => openSocialSignIn($rootScope.kv, provider, $location.absUrl()));
  };
  // These names are matched to the parameters by position, so both lists must change together.
  controller.$inject = ['$scope', '$location', '$rootScope', '$element'];
  return controller;
}

export const facebookLoginController = socialController('facebook');
export const googleLoginController = socialController('google');
export const linkedinLoginController = socialController('linkedin');

/** `twitterLogin`: the provider's own page in a small window. */
export function twitterLoginController(_$scope: angular.IScope, $element: JQuery): void {
  $element.on('click', () => {
    hideDialogs();
    appWindow().open('/auth/twitter', 'twitter', 'height=350,width=400');
  });
}
twitterLoginController.$inject = ['$scope', '$element'];
