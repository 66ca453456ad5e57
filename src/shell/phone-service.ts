import type { PushNotice } from '../platform/interface';
import { appWindow } from '../runtime/globals';
import { storedAppId } from '../runtime/log-service';
import { OFFLINE_TOAST, showLongToast } from './remote-log';

/** Labels of the bridge's connection types, by the name of the bridge's constant for each. */
const CONNECTION_LABELS: Record<string, string> = {
  UNKNOWN: 'Unknown connection',
  ETHERNET: 'Ethernet connection',
  WIFI: 'WiFi connection',
  CELL_2G: 'Cell 2G connection',
  CELL_3G: 'Cell 3G connection',
  CELL_4G: 'Cell 4G connection',
  CELL: 'Cell generic connection',
  NONE: 'No network connection',
};

/** Time after device ready before the connection is labelled and the device registered. */
export const REGISTER_DELAY_MS = 1000;

/** The registration record sent to the store's back-end. */
export interface PhoneData {
  app_id: string | null;
  uuid: string | undefined;
  registered_on: number;
  device: { model?: string; platform?: string; os_version?: string; cordova?: string };
  gcm_id: string;
  extra_info: string;
}

export type PhoneRootScope = angular.IRootScopeService & { pageHistory?: string[] };

export interface PhoneService {
  gcm_id: string;
  onBackButton(event: Event): void;
  location(path: string): void;
  onDeviceReady(): void;
  onOffline(): void;
  saveData(): void;
  checkConnection(): void;
}

export type PhoneServiceConstructor = new (
  $rootScope: PhoneRootScope,
  $http: angular.IHttpService,
  $location: angular.ILocationService,
) => PhoneService;

/** The label of a connection type of the bridge; undefined for a type it does not name. */
export function connectionLabel(type: string | undefined, win: Window = appWindow()): string | undefined {
  const constants = win.Connection ?? {};
  const name = Object.keys(CONNECTION_LABELS).find((key) => type !== undefined && constants[key] === type);
  return name && CONNECTION_LABELS[name];
}

function storedDetails(win: Window): Partial<PhoneData> | undefined {
  const text = win.localStorage.getItem('deviceDetails');
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Partial<PhoneData>;
  } catch {
    return undefined;
  }
}

function isOutsideAddress(url: string): boolean {
  return url.includes('http://') || url.includes('https://');
}

/**
 * `kolvane.mobile`: the phone service, made once by the root state's start block when the phone
 * bridge is present. It walks the back button through the screens seen, starts push notices,
 * registers the device and warns when the phone goes offline.
 */
export const PhoneService = function (
  $rootScope: PhoneRootScope,
  $http: angular.IHttpService,
  $location: angular.ILocationService,
) {
  const win = appWindow();
  const doc = win.document;
  const self = {} as PhoneService;
  const history: string[] = [];

  self.gcm_id = '';
  $rootScope.pageHistory = history;

  // The router reports an empty path before its first redirect; that is no screen.
  $rootScope.$on('$viewContentLoaded', () => {
    const path = $location.path();
    if (path && path !== history[history.length - 1]) history.push(path);
  });

  self.onBackButton = function (event: Event) {
    event.preventDefault();
    const $ = win.$;
    if ($('#myMap').is('.modal.show')) {
      ($('.modal') as JQuery & { modal(command: string): unknown }).modal('hide');
      $('.modal-backdrop').remove();
      return;
    }
    history.pop();
    if (history.length === 0) win.navigator.app?.exitApp();
    else win.navigator.app?.backHistory();
  };

  self.location = function (path: string) {
    // Push notices arrive outside a screen update.
    $rootScope.$evalAsync(() => $location.path(path));
  };

  self.onDeviceReady = function () {
    const push = win.PushNotification?.init({
      android: { senderID: win.kv_store.store_settings.google_project_number },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    push?.on('registration', (data) => {
      self.gcm_id = data.registrationId;
      self.saveData();
    });
    push?.on('notification', (notice: PushNotice) => {
      const url = notice.additionalData?.url;
      if (url) {
        if (isOutsideAddress(url)) {
          win.cordova?.InAppBrowser?.open(url, '_system');
          return;
        }
        self.location(url);
      }
      const id = notice.additionalData?.notId;
      push.finish(
        () => console.log('finish successfully called'),
        () => console.log('finish error'),
        typeof id === 'string' ? id : undefined,
      );
    });
    push?.on('error', (error) => console.log('push error', error));
    win.navigator.splashscreen?.hide();
    doc.addEventListener('backbutton', self.onBackButton, false);
    win.setTimeout(() => {
      self.checkConnection();
      self.saveData();
    }, REGISTER_DELAY_MS);
  };

  doc.addEventListener('deviceready', () => self.onDeviceReady(), false);
  doc.addEventListener('offline', () => self.onOffline(), false);

  self.onOffline = function () {
    showLongToast(win, OFFLINE_TOAST);
  };

  self.saveData = function () {
    const facts = win.device ?? {};
    const phoneData: PhoneData = {
      app_id: storedAppId(win),
      uuid: facts.uuid,
      registered_on: Date.now(),
      device: {
        model: facts.model,
        platform: facts.platform,
        os_version: facts.version,
        cordova: facts.cordova,
      },
      gcm_id: self.gcm_id,
      extra_info: '',
    };
    const stored = storedDetails(win);
    if (stored && stored.gcm_id === self.gcm_id) return;
    $rootScope.$evalAsync(() => {
      $http.post(win.kv_store.backend_url + '/mobile/registerdevice', { data: phoneData }).then(
        () => win.localStorage.setItem('deviceDetails', JSON.stringify(phoneData)),
        (failure: angular.IHttpResponse<unknown>) =>
          console.log('error occured in saving data ' + JSON.stringify(failure.data) + ' ' + failure.status),
      );
    });
  };

  self.checkConnection = function () {
    const label = connectionLabel(win.navigator.connection?.type, win) ?? '';
    win.networkInfo = label;
    console.log('Connection type: ' + label);
  };

  return self;
} as unknown as PhoneServiceConstructor;
