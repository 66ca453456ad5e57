import type angular from 'angular';
import { appWindow } from '../runtime/globals';
import type { KvRootScope, RootState } from '../runtime/interface';
import { storeOrigin } from '../runtime/store-origin';

/** Every open dialog of the style kit is told to hide. */
export function hideDialogs(): void {
  const modals = appWindow().jQuery('.modal') as JQuery & { modal?: (command: string) => unknown };
  if (modals.length && typeof modals.modal === 'function') modals.modal('hide');
}

/** Store settings naming the maker's sign-in hosts; the one place their keys are written. */
export const SIGN_IN_HOST_SETTINGS = {
  shared: 'shared_login_domain',
  secondShared: 'second_shared_login_domain',
  development: 'development_host',
} as const;

export const hostSetting = (kv: RootState, key: string): string => {
  const value = kv.settings[key];
  return typeof value === 'string' ? value : '';
};

/** The store's own host on one of the maker's shared sign-in domains. */
export function sharedHostOrigin(domain: string): string {
  return storeOrigin(appWindow().kv_store.name + '.' + domain);
}

/**
 * Without the store's own credentials the Facebook page runs on the second shared host, unless
 * this page already runs there or on the development host.
 */
export function facebookDirectiveAddress(kv: RootState, current: string): string {
  const credentials = kv.settings.login_providers ?? [];
  const unset = credentials.some(
    (entry) => entry.provider === 'facebook' && (!entry.api_key || !entry.api_secret_set),
  );
  const second = hostSetting(kv, SIGN_IN_HOST_SETTINGS.secondShared);
  const development = hostSetting(kv, SIGN_IN_HOST_SETTINGS.development);
  const elsewhere = !!second && !current.includes(second) && !(development && current.includes(development));
  if (unset && elsewhere)
    return sharedHostOrigin(second) + '/auth/facebook?oldUrl=' + encodeURIComponent(current);
  return '/auth/facebook';
}

/** `kvFacebookLogin`: a click opens the Facebook sign-in page in a window. */
export function kvFacebookLogin(
  $rootScope: KvRootScope,
  $location: angular.ILocationService,
): angular.IDirective {
  return {
    restrict: 'A',
    link(_scope, element) {
      element.on('click', () => {
        hideDialogs();
        const address = facebookDirectiveAddress($rootScope.kv, $location.absUrl());
        appWindow().open(address, 'facebook', 'height=350,width=400');
      });
    },
  };
}
