import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../test/records';
import { makePhoneHttpInterceptor, phoneHttpInterceptorFactory } from './phone-requests';
import { forgetSignInToken, keepSignInToken } from './sign-in-token';

type PhoneWindow = Window & { networkInfo?: string };

/**
 * The given headers go into the request's config, not the reply's own headers, because that is
 * where the interceptor looks for `starttime`. Fields in `extra` override the config's defaults.
 */
function reply(headers: Record<string, unknown>, extra: Partial<angular.IRequestConfig> = {}) {
  return {
    data: { ok: 1 },
    status: 200,
    statusText: 'OK',
    xhrStatus: 'complete',
    headers: () => ({}),
    config: { method: 'GET', url: 'https://shop.test/entity/kv.products', headers, ...extra },
  } as angular.IHttpResponse<unknown>;
}

function ajaxSpy() {
  return vi.spyOn(window.$, 'ajax').mockImplementation(() => ({}) as JQuery.jqXHR);
}

/**
 * Reads the first recorded call and parses its JSON text back into an object. It throws if nothing
 * was sent, so a missing report fails the test here.
 */
function sentReport(ajax: ReturnType<typeof ajaxSpy>) {
  const options = ajax.mock.calls[0][0] as JQuery.AjaxSettings;
  return { options, body: JSON.parse(options.data as string) };
}

beforeEach(() => {
  // Assigned before each test because some of them write the domain or the log settings on it.
  window.kv_store = testStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  // Device facts left behind would reach the later test that expects them to be null.
  delete window.device;
  delete (window as PhoneWindow).networkInfo;
});

describe('phone request rewriting', () => {
  const interceptor = (protocol: string) => makePhoneHttpInterceptor({ protocol: () => protocol }, window);

  // Relative back-end paths gain the store's origin, with plain http for localhost and 127.0.0.1.
  // Package paths, absolute addresses and pages served over the web stay as given. A package path
  // may match anywhere in the address, which is why '/cart/checkout' is left alone.
  it.each([
    ['file', 'shop.test', '/entity/kv.products', 'https://shop.test/entity/kv.products'],
    ['x-wmapp0', 'shop.test', '/entity/kv.products?limit=5', 'https://shop.test/entity/kv.products?limit=5'],
    ['file', 'localhost:8080', '/entity/kv.products', 'http://localhost:8080/entity/kv.products'],
    ['file', '127.0.0.1', '/user/islogged', 'http://127.0.0.1/user/islogged'],
    ['file', 'shop.test', '/templates/widgets/list.html', '/templates/widgets/list.html'],
    ['file', 'shop.test', '/child/page', '/child/page'],
    ['file', 'shop.test', '/cart/checkout', '/cart/checkout'],
    ['file', 'shop.test', 'https://pay.test/entity/x', 'https://pay.test/entity/x'],
    ['file', 'shop.test', 'http://pay.test/entity/x', 'http://pay.test/entity/x'],
    ['http', 'shop.test', '/entity/kv.products', '/entity/kv.products'],
    ['https', 'shop.test', '/entity/kv.products', '/entity/kv.products'],
  ])('on %s with domain %s, %s goes to %s', (protocol, domain, url, expected) => {
    window.kv_store.global_domain = domain;
    const config = interceptor(protocol).request!({ method: 'GET', url });
    // The config is passed without headers, so this also requires the interceptor to create the
    // object, even for web pages.
    expect(config).toMatchObject({ url: expected, headers: {} });
  });

  it('keeps the headers a request already has', () => {
    const headers = { starttime: 5 };
    expect(interceptor('file').request!({ method: 'GET', url: '/entity/x', headers })).toMatchObject({
      headers: { starttime: 5 },
    });
  });
});

describe('session token of a page opened from files', () => {
  // Drops what `keepSignInToken` recorded, so one test's token cannot turn up in the next.
  afterEach(() => forgetSignInToken());

  const sent = (protocol: string, url: string, headers: Record<string, unknown> = {}) =>
    (
      makePhoneHttpInterceptor({ protocol: () => protocol }, window).request!({
        method: 'GET',
        url,
        headers,
      }) as angular.IRequestConfig
    ).headers as Record<string, unknown>;

  // The first row holds both tokens and expects 'kept': a stored token wins over the one from this
  // run, which serves only when storage has none.
  it.each([
    ['the stored token', 'kept', 'run', 'kept'],
    ["this run's sign-in token", null, 'run', 'run'],
    ['no token at all', null, null, undefined],
  ])('names the session of a store request with %s', (_label, stored, run, expected) => {
    if (stored) localStorage.setItem('token', stored);
    keepSignInToken(run);
    expect(sent('file', '/entity/kv.users/_/logout').token).toBe(expected);
  });

  // The whole origin has to match. The look-alike begins with the store's address, so comparing
  // prefixes would accept it, and the http row differs in scheme alone. The template path is no
  // absolute URL, so parsing it fails and counts as no match.
  it.each([
    ['a page on the web', 'https', '/entity/kv.users/_/logout'],
    ['another host', 'file', 'https://pay.test/entity/kv.orders'],
    ['a look-alike host', 'file', 'https://shop.test.evil.test/entity/kv.orders'],
    ['the store over plain http', 'file', 'http://shop.test/entity/kv.orders'],
    ['a template of the package', 'file', '/templates/widgets/list.html'],
  ])('sends no token to %s', (_label, protocol, url) => {
    // A token is available in every row, so its absence from the headers can only come from the
    // protocol or the address.
    localStorage.setItem('token', 'kept');
    expect(sent(protocol, url)).not.toHaveProperty('token');
  });

  it("adds it to the store's own absolute addresses, and keeps a token the request already names", () => {
    keepSignInToken('run');
    // An absolute address is not rewritten, yet it still gets the token because its origin equals
    // the store's.
    expect(sent('file', 'https://shop.test/entity/kv.orders').token).toBe('run');
    expect(sent('file', '/entity/kv.carts_new', { token: 'own' }).token).toBe('own');
  });
});

describe('request timing report', () => {
  const response = (headers: Record<string, unknown>, extra?: Partial<angular.IRequestConfig>) =>
    makePhoneHttpInterceptor({ protocol: () => 'file' }, window).response!(reply(headers, extra));

  it('posts the elapsed time and device facts to the log service named by the settings', () => {
    // The clock is frozen at 10000 and the request started at 9250, which makes the 750ms expected
    // below. The start is passed as text to show that it is converted to a number.
    vi.useFakeTimers({ now: 10_000 });
    const ajax = ajaxSpy();
    window.device = { uuid: 'u1', model: 'Pixel 8', platform: 'Android', version: '14' };
    (window as PhoneWindow).networkInfo = 'WiFi connection';
    localStorage.setItem('app_id', 'app-7');
    // Ends in a slash on purpose: the expected address has a single slash before 'entity'.
    window.kv_store.store_settings.log_service_url = 'https://log.example/';
    window.kv_store.store_settings.log_access_key = 'ab-cdef';

    const given = reply({ starttime: '9250' }, { params: { limit: 5 } });
    const interceptor = makePhoneHttpInterceptor({ protocol: () => 'file' }, window);
    // Compares identity, so the interceptor must hand back the very reply it was given, not a
    // copy.
    expect(interceptor.response!(given)).toBe(given);

    const { options, body } = sentReport(ajax);
    expect(options).toMatchObject({
      url: 'https://log.example/entity/mobile_api_log',
      type: 'POST',
      async: true,
      contentType: 'application/json',
      headers: { 'access-key': 'ab-cdef', ajax: '1' },
    });
    // The parameters are expected as a JSON string inside the JSON body, so they are encoded
    // twice.
    expect(body).toEqual({
      data: {
        api: 'https://shop.test/entity/kv.products',
        params: '{"limit":5}',
        response_time: '750ms',
        store: 'test',
        app_id: 'app-7',
        uuid: 'u1',
        model: 'Pixel 8',
        platform: 'Android',
        os_version: '14',
        network_info: 'WiFi connection',
      },
    });
  });

  // No device, network or app id is set here, and the request has no parameters, which are
  // reported as an empty object. The time is 2000 minus 1990, hence 10ms.
  it('uses the default service and empty key, with null facts outside the packaged app', () => {
    vi.useFakeTimers({ now: 2_000 });
    const ajax = ajaxSpy();
    response({ starttime: 1_990 });
    const { options, body } = sentReport(ajax);
    expect(options.url).toBe('https://log.kolvane.test/entity/mobile_api_log');
    expect(options.headers).toEqual({ 'access-key': '', ajax: '1' });
    expect(body.data).toMatchObject({ response_time: '10ms', params: '{}', app_id: null, uuid: null });
  });

  // Covers an absent mark, an empty one and unrelated headers; none of them counts as a start
  // time.
  it.each([[{}], [{ starttime: '' }], [{ Accept: 'application/json' }]])(
    'reports nothing for headers %j',
    (headers) => {
      const ajax = ajaxSpy();
      response(headers);
      expect(ajax).not.toHaveBeenCalled();
    },
  );

  it('hands the reply on when the report cannot be made', () => {
    // Throws from inside the report, so the reply comes back only if the interceptor catches the
    // error.
    vi.spyOn(window.$, 'ajax').mockImplementation(() => {
      throw new Error('no page library');
    });
    const given = reply({ starttime: 1 });
    expect(makePhoneHttpInterceptor({ protocol: () => 'file' }, window).response!(given)).toBe(given);
  });
});

describe('phoneHttpInterceptor service', () => {
  // Registers the interceptor by name, as an application would, and replaces `$location` with an
  // object that has only `protocol`. Returns the real `$http` together with the mock back end.
  function startHttp(protocol: string) {
    angular.module('phoneRequestsTest', []).factory('phoneHttpInterceptor', phoneHttpInterceptorFactory);
    angular.mock.module(
      'phoneRequestsTest',
      ($httpProvider: angular.IHttpProvider, $provide: angular.auto.IProvideService) => {
        $httpProvider.interceptors.push('phoneHttpInterceptor');
        $provide.value('$location', { protocol: () => protocol });
      },
    );
    // Under strict injection a factory without listed dependency names throws, so this also checks
    // the annotation on `phoneHttpInterceptorFactory`.
    angular.mock.inject.strictDi(true);
    let found!: { $http: angular.IHttpService; $httpBackend: angular.IHttpBackendService };
    angular.mock.inject([
      '$http',
      '$httpBackend',
      ($http: angular.IHttpService, $httpBackend: angular.IHttpBackendService) => {
        found = { $http, $httpBackend };
      },
    ]);
    return found;
  }

  it('sends packaged-app requests to the store and times marked successful replies only', () => {
    vi.useFakeTimers({ now: 5_000 });
    const ajax = ajaxSpy();
    const { $http, $httpBackend } = startHttp('file');
    // The expected addresses are absolute although the calls below use relative ones, so an
    // unrewritten request would fail. Expectations are met in order, so the calls must follow the
    // same sequence.
    $httpBackend.expectGET('https://shop.test/entity/kv.products').respond(200, []);
    $httpBackend.expectGET('https://shop.test/entity/kv.orders').respond(500, {});
    const failed = vi.fn();

    $http.get('/entity/kv.products', { headers: { starttime: '4900' } });
    // Marked with a start time like the first, but a 500 reply rejects and never reaches
    // `response`, which leaves one report. The catch also keeps the rejection from being reported
    // as unhandled.
    $http.get('/entity/kv.orders', { headers: { starttime: '4900' } }).catch(failed);
    // The mock back end holds its replies until this call, so nothing can be asserted before it.
    $httpBackend.flush();

    expect(failed).toHaveBeenCalledOnce();
    expect(ajax).toHaveBeenCalledOnce();
    expect(sentReport(ajax).body.data).toMatchObject({
      api: 'https://shop.test/entity/kv.products',
      response_time: '100ms',
    });
    $httpBackend.verifyNoOutstandingExpectation();
  });
});
