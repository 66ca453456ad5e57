import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStandIn, openSystemBrowser, STAND_IN_DEVICE } from '../platform/device-stand-in';
import type { PhoneStandIn, StandInCall } from '../platform/interface';
import { testStore } from '../test/records';
import { connectionLabel, PhoneService, type PhoneRootScope } from './phone-service';

interface Started {
  service: InstanceType<typeof PhoneService>;
  $rootScope: PhoneRootScope;
  $location: angular.ILocationService;
  $httpBackend: angular.IHttpBackendService;
  calls: StandInCall[];
  bridge: Required<Pick<PhoneStandIn, 'fire' | 'push'>>;
}

/** The service on the stand-in phone, whose events the test raises. */
function start(): Started {
  window.phoneStandInOptions = { manual: true };
  const calls: StandInCall[] = [];
  const bridge = installDeviceStandIn(window, calls);
  window.cordova = { InAppBrowser: { open: (url: string) => openSystemBrowser(calls, url) } };
  // Strict injection rejects functions without dependency names, so the callback below is given in
  // array form. It is set before `inject` creates the injector.
  angular.mock.inject.strictDi(true);
  let started!: Started;
  angular.mock.inject([
    '$rootScope',
    '$http',
    '$location',
    '$httpBackend',
    (
      $rootScope: PhoneRootScope,
      $http: angular.IHttpService,
      $location: angular.ILocationService,
      $httpBackend: angular.IHttpBackendService,
    ) => {
      // The constructor function returns its own `self` object, so `new` yields that object. The
      // `deviceready` and `offline` listeners are on the document from here on.
      const service = new PhoneService($rootScope, $http, $location);
      started = { service, $rootScope, $location, $httpBackend, calls, bridge };
    },
  ]);
  return started;
}

const names = (calls: StandInCall[]) => calls.map((call) => call.name);

/** Listeners the services of a test added to the document, taken off again after it. */
let added: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(() => {
  added = [];
  // An own property shadows the prototype's method, notes the listener and passes it on. The third
  // argument is dropped, which changes nothing for the service: it passes `false`, the default,
  // and removal matches on that same capture value.
  document.addEventListener = function (type: string, listener: EventListenerOrEventListenerObject | null) {
    if (listener) added.push([type, listener]);
    EventTarget.prototype.addEventListener.call(document, type, listener);
  } as Document['addEventListener'];
  window.kv_store = testStore();
  window.kv_store.store_settings.google_project_number = '123456';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The clock starts at 70,000 ms, so a registration made by the 1,000 ms timer carries
  // `registered_on` 71,000.
  vi.useFakeTimers({ now: 70_000 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  // Services from earlier tests would otherwise still answer `deviceready`, `offline` and
  // `backbutton` events raised in later ones.
  for (const [type, listener] of added)
    EventTarget.prototype.removeEventListener.call(document, type, listener);
  // Deleting the own property uncovers the prototype's method again; deleting a name that is not
  // there does nothing.
  Reflect.deleteProperty(document, 'addEventListener');
  Reflect.deleteProperty(document, 'removeEventListener');
  for (const key of ['device', 'cordova', 'plugins', 'PushNotification', 'networkInfo'] as const)
    delete window[key];
});

describe('page history and the back button', () => {
  // Stands for a finished navigation: the service reads the path when the event arrives, so the
  // path must be set first.
  function visit(s: Started, path: string) {
    s.$location.path(path);
    s.$rootScope.$broadcast('$viewContentLoaded');
  }

  it('walks back through the screens seen and leaves the app at the first', () => {
    const s = start();
    s.bridge.fire('deviceready');
    // The path is still empty at this point, so this event adds no entry. The second `/b` below
    // adds none either, being equal to the last entry.
    s.$rootScope.$broadcast('$viewContentLoaded');
    for (const path of ['/a', '/b', '/b', '/c']) visit(s, path);
    expect(s.$rootScope.pageHistory).toEqual(['/a', '/b', '/c']);

    const presses: boolean[] = [];
    // Registered after the service's own listener, so it runs later and sees whether the service
    // has already prevented the default.
    document.addEventListener('backbutton', (event) => void presses.push(event.defaultPrevented));
    s.bridge.fire('backbutton');
    // The press took `/c` off and the bridge only recorded the step back, so the test plays the
    // screen's return. `/b` is already last and is not added twice; the next press leaves `/a`,
    // and the one after empties the list and exits.
    visit(s, '/b');
    s.bridge.fire('backbutton');
    visit(s, '/a');
    expect(s.$rootScope.pageHistory).toEqual(['/a']);
    s.bridge.fire('backbutton');

    expect(names(s.calls).filter((name) => name.startsWith('app.'))).toEqual([
      'app.back',
      'app.back',
      'app.exit',
    ]);
    expect(s.$rootScope.pageHistory).toEqual([]);
    expect(presses).toEqual([true, true, true]);
  });

  it('on the first screen after start leaves the app', () => {
    const s = start();
    s.bridge.fire('deviceready');
    visit(s, '/');
    s.bridge.fire('backbutton');
    expect(names(s.calls)).toContain('app.exit');
    expect(names(s.calls)).not.toContain('app.back');
  });

  it('only closes the map’s modal box when it is shown', () => {
    const s = start();
    s.bridge.fire('deviceready');
    visit(s, '/a');
    visit(s, '/stores');
    // The second box is not shown, yet it is hidden too: once `#myMap` is open the service hides
    // every `.modal`. The backdrop must be removed by the service itself, since the recorder below
    // only notes commands.
    document.body.innerHTML =
      '<div id="myMap" class="modal show"></div><div class="modal"></div><div class="modal-backdrop"></div>';
    const hidden: string[] = [];
    window.$.fn.extend({
      modal(this: JQuery, command: string) {
        this.each((_i, element) => void hidden.push(`${element.id || 'other'}:${command}`));
        return this;
      },
    });
    s.bridge.fire('backbutton');
    expect(hidden).toEqual(['myMap:hide', 'other:hide']);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    // The service returns before taking an entry off, so closing the box costs no step of the
    // history.
    expect(s.$rootScope.pageHistory).toEqual(['/a', '/stores']);
    expect(names(s.calls).filter((name) => name.startsWith('app.'))).toEqual([]);
  });
});

describe('device ready and registration', () => {
  // The post wraps the record in `data`, while local storage keeps the bare record; hence the
  // `.data` in the comparison with what was stored.
  const registration = (gcm_id: string) => ({
    data: {
      app_id: null,
      uuid: STAND_IN_DEVICE.uuid,
      registered_on: 71_000,
      device: { model: 'Stand-in Pixel', platform: 'Android', os_version: '14', cordova: '12.0.0' },
      gcm_id,
      extra_info: '',
    },
  });

  it('starts push, hides the splash and a second later labels the connection and registers', () => {
    const s = start();
    s.bridge.fire('deviceready');
    expect(s.calls.slice(0, 2)).toEqual([
      {
        name: 'push.init',
        options: { android: { senderID: '123456' }, ios: { alert: 'true', badge: 'true', sound: 'true' } },
      },
      { name: 'splash.hide' },
    ]);
    // The service queues its post with `$evalAsync`, so advancing the timer sends nothing yet.
    // `flush` runs a digest first, which sends the post, and then answers it.
    s.$httpBackend.expectPOST('/mobile/registerdevice', registration('')).respond(200, {});
    vi.advanceTimersByTime(1000);
    expect(window.networkInfo).toBe('WiFi connection');
    s.$httpBackend.flush();
    expect(JSON.parse(localStorage.getItem('deviceDetails') ?? '{}')).toEqual(registration('').data);

    // The push id came late: it differs from the one registered, so the phone registers again.
    s.$httpBackend
      .expectPOST('/mobile/registerdevice', { data: { ...registration('id-1').data } })
      .respond(200, {});
    s.bridge.push.register('id-1');
    s.$httpBackend.flush();
    expect(s.service.gcm_id).toBe('id-1');

    // The stored record now holds `id-1`, so `saveData` returns before queueing anything. The
    // digest would send a queued post, which makes the check after it meaningful.
    s.bridge.push.register('id-1');
    s.$rootScope.$digest();
    s.$httpBackend.verifyNoOutstandingRequest();
  });

  it('sends nothing on a later start with the same push id', () => {
    // Only `gcm_id` matters to the comparison, so the stored record can be this small.
    localStorage.setItem('deviceDetails', JSON.stringify({ gcm_id: 'id-1' }));
    const s = start();
    s.service.gcm_id = 'id-1';
    s.service.saveData();
    s.$rootScope.$digest();
    s.$httpBackend.verifyNoOutstandingRequest();
  });

  it('keeps nothing when the back-end refuses, so the next call sends again', () => {
    const s = start();
    // Without a body argument the expectation matches any post. Each expectation serves one
    // request, so the second send needs its own.
    s.$httpBackend.expectPOST('/mobile/registerdevice').respond(400, { message: 'uuid is required' });
    s.service.saveData();
    s.$httpBackend.flush();
    expect(localStorage.getItem('deviceDetails')).toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      'error occured in saving data {"message":"uuid is required"} 400',
    );
    s.$httpBackend.expectPOST('/mobile/registerdevice').respond(200, {});
    s.service.saveData();
    s.$httpBackend.flush();
  });
});

describe('push notices', () => {
  // The last two columns are the final path and the bridge calls. An outside address returns
  // early, so `push.finish` is absent; the address need not begin the text, and the whole text is
  // handed to the browser.
  it.each([
    ['a route path', { url: '/product/red-shoe', notId: '7' }, '/product/red-shoe', ['push.finish']],
    ['an outside address', { url: 'see https://news.example/a' }, '/home', ['systemBrowser.open']],
    ['no address', {}, '/home', ['push.finish']],
  ])('with %s', (_case, additionalData: { url?: string; notId?: string }, path, expected) => {
    const s = start();
    s.bridge.fire('deviceready');
    s.$location.path('/home');
    s.$rootScope.$digest();
    // Drops the push and splash calls made at device ready, leaving those the notice causes.
    s.calls.length = 0;
    s.bridge.push.notify({ message: 'Sale', additionalData });
    // The route change waits in `$evalAsync` until a digest runs.
    s.$rootScope.$digest();
    expect(s.$location.path()).toBe(path);
    expect(names(s.calls)).toEqual(expected);
    if (expected[0] === 'systemBrowser.open') expect(s.calls[0].url).toBe(additionalData.url);
  });
});

it('writes a push error to the console only', () => {
  const s = start();
  s.bridge.fire('deviceready');
  s.calls.length = 0;
  s.bridge.push.fail('no sender id');
  expect(console.log).toHaveBeenCalledWith('push error', new Error('no sender id'));
  expect(s.calls).toEqual([]);
});

describe('connection labels', () => {
  // The lookup takes two steps: `wifi` is matched to the bridge constant `WIFI`, and that name
  // selects the label. An undefined type is refused before comparing, since it would otherwise
  // equal a constant the bridge lacks.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['5g', undefined],
    [undefined, undefined],
  ])('%s is %s', (type, label) => {
    start();
    expect(connectionLabel(type, window)).toBe(label);
  });

  it('leaves the label empty for a type the table does not name', () => {
    const s = start();
    Object.defineProperty(window.navigator, 'connection', {
      value: { type: 'satellite' },
      configurable: true,
    });
    s.service.checkConnection();
    // `checkConnection` turns the undefined label into an empty string, so `networkInfo` stays a
    // string.
    expect(window.networkInfo).toBe('');
  });
});

it('warns with a long toast when the phone goes offline', () => {
  const s = start();
  // No `deviceready` is raised: the offline listener is added at construction and works before the
  // bridge is ready.
  s.bridge.fire('offline');
  expect(s.calls).toEqual([
    {
      name: 'toast.show',
      message: 'Please Check your Internet Connection!',
      duration: 'long',
      position: 'center',
    },
  ]);
});
