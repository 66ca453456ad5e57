/*
 * Checks how script faults become records posted to the log service, and what happens when posting
 * fails. Faults enter by the framework's exception handler or by the window's error handler, and
 * both end in `$.ajax`, which a spy replaces. `sent` parses the posted text back into a record for
 * comparison. The setup fixes the store, the address hash and the clock, so expected records can
 * be written out in full; tests that set device, debug or plugin fields on the window rely on the
 * teardown to remove them.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../test/records';
import { FRAMEWORK_FAULT, installErrorReporting, logerror, onerror, WINDOW_FAULT } from './remote-log';

type AjaxOptions = JQuery.AjaxSettings & { success: (reply: unknown) => void; error: () => void };

/** The page library's request facility, answering each post as `answer` says. */
function ajaxSpy(answer: 'none' | 'ok' | 'fail' = 'none') {
  // The callbacks run before `ajax` returns, so a test can check their effects on the next line.
  // With `none` neither runs, as for a post still under way.
  return vi.spyOn(window.$, 'ajax').mockImplementation(((options: AjaxOptions) => {
    if (answer === 'ok') options.success({ _id: 'r1' });
    if (answer === 'fail') options.error();
    return {} as JQuery.jqXHR;
  }) as unknown as typeof window.$.ajax);
}

/**
 * Parsing the JSON text shows what really travels: members that were undefined are gone, while a
 * null such as `app_id` stays.
 */
function sent(ajax: ReturnType<typeof ajaxSpy>, index = 0) {
  const options = ajax.mock.calls[index][0] as AjaxOptions;
  return { options, body: JSON.parse(options.data as string) as { data: Record<string, unknown> } };
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  window.kv_store = testStore();
  window.kv_store.store_settings.log_service_url = 'https://log.example';
  window.kv_store.store_settings.log_access_key = 'ab-cdef';
  // Appears as `url` in the records, as the faked time below appears as `localtime`.
  window.location.hash = '#!/cart';
  vi.useFakeTimers({ now: 50_000 });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  // These fields steer the code under test: `device` adds the phone's facts to a record and
  // `debug` replaces the post with an alert, so a leftover would change later tests.
  delete window.device;
  delete window.networkInfo;
  delete window.debug;
  delete window.plugins;
  window.location.hash = '';
});

/** The framework with the reporting wrapped around its own handler, which `own` stands for. */
function startFramework(own: angular.IExceptionHandlerService = vi.fn()): angular.IExceptionHandlerService {
  angular.module('remoteLogTest', []).config(installErrorReporting);
  // Modules load in argument order, so `own` is registered before the config block wraps the
  // handler; registered afterwards, it would replace the wrapped one. It also displaces ngMock's
  // handler, which rethrows by default.
  angular.mock.module(($provide: angular.auto.IProvideService) => {
    $provide.factory('$exceptionHandler', () => own);
  }, 'remoteLogTest');
  angular.mock.inject.strictDi(true);
  let handler!: angular.IExceptionHandlerService;
  angular.mock.inject([
    '$exceptionHandler',
    ($exceptionHandler: angular.IExceptionHandlerService) => {
      handler = $exceptionHandler;
    },
  ]);
  return handler;
}

describe('faults the framework catches', () => {
  it('are handed to its own handler and reported once, without device fields on the web', () => {
    const ajax = ajaxSpy('ok');
    const own = vi.fn();
    const fault = new TypeError('widget broke');
    startFramework(own)(fault, '<div kv-widget="cart">');

    expect(own).toHaveBeenCalledWith(fault, '<div kv-widget="cart">');
    expect(ajax).toHaveBeenCalledTimes(1);
    const { options, body } = sent(ajax);
    expect(options).toMatchObject({
      url: 'https://log.example/entity/mobile_log',
      type: 'POST',
      contentType: 'application/json',
      headers: { 'access-key': 'ab-cdef', ajax: '1' },
    });
    // The handler's second argument becomes `cause`, and `name` and `stack` come from the Error.
    // With no `window.device` the record ends at `error`, without `uuid` or `network_info`.
    expect(body).toEqual({
      data: {
        store: 'test',
        app_id: null,
        error: {
          type: FRAMEWORK_FAULT,
          url: '#!/cart',
          localtime: 50_000,
          cause: '<div kv-widget="cart">',
          message: 'widget broke',
          name: 'TypeError',
          stack: fault.stack,
        },
      },
    });
    expect(log).toHaveBeenCalledWith('Load was performed.', { _id: 'r1' }, options.data);
  });

  it('carry the phone’s facts and connection label in the packaged app', () => {
    const ajax = ajaxSpy();
    window.device = { uuid: 'u1', model: 'Pixel 8', platform: 'Android', version: '14', cordova: '12' };
    window.networkInfo = 'WiFi connection';
    localStorage.setItem('app_id', 'app-7');
    // A thrown string has no name or stack, so the text itself becomes the message and those
    // members are missing, as is `cause`, which was not passed. The bridge's `version` is sent as
    // `os_version`, and its `cordova` value is left out.
    startFramework()('plain text thrown' as unknown as Error);
    expect(sent(ajax).body.data).toEqual({
      store: 'test',
      app_id: 'app-7',
      error: { type: FRAMEWORK_FAULT, url: '#!/cart', localtime: 50_000, message: 'plain text thrown' },
      uuid: 'u1',
      model: 'Pixel 8',
      platform: 'Android',
      os_version: '14',
      network_info: 'WiFi connection',
    });
  });

  it('go to the console and an alert in debug, and are not posted', () => {
    const ajax = ajaxSpy();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    window.debug = true;
    startFramework()(new Error('boom'));
    // The alert shows the Error in its string form, name included, while the console line below
    // receives an object with the bare message.
    expect(alert).toHaveBeenCalledWith('Error: boom');
    expect(log).toHaveBeenCalledWith('exception', expect.objectContaining({ message: 'boom' }));
    expect(ajax).not.toHaveBeenCalled();
  });
});

describe('the window’s error handler', () => {
  it('reports the script address, line and column and keeps the web view’s own report back', () => {
    const ajax = ajaxSpy();
    const fault = new RangeError('bad index');
    // A window error handler that returns true suppresses the browser's default report; the debug
    // case below returns false to let it through.
    expect(onerror('Uncaught RangeError: bad index', 'file:///www/app.js', 12, 7, fault, window)).toBe(true);
    expect(sent(ajax).body.data.error).toEqual({
      type: WINDOW_FAULT,
      url: '#!/cart',
      localtime: 50_000,
      message: 'Uncaught RangeError: bad index',
      fileName: 'file:///www/app.js',
      lineNumber: 12,
      columnNumber: 7,
      name: 'RangeError',
      stack: fault.stack,
    });
  });

  it('leaves out what the browser does not give', () => {
    const ajax = ajaxSpy();
    // The empty file name is left out but the zeros are kept, so a change here must not drop every
    // falsy value. Without a fault object there is no name or stack.
    onerror('Script error.', '', 0, 0, undefined, window);
    expect(sent(ajax).body.data.error).toEqual({
      type: WINDOW_FAULT,
      url: '#!/cart',
      localtime: 50_000,
      message: 'Script error.',
      lineNumber: 0,
      columnNumber: 0,
    });
  });

  it('in debug alerts, sends nothing and lets the web view report too', () => {
    const ajax = ajaxSpy();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    window.debug = true;
    expect(onerror('oops', 'a.js', 1, 2, new Error('oops'), window)).toBe(false);
    expect(alert).toHaveBeenCalledWith('Error: oops');
    expect(ajax).not.toHaveBeenCalled();
  });
});

describe('an unreachable log service', () => {
  const record = { type: WINDOW_FAULT, url: '', localtime: 1 } as const;

  it('costs one post and a console line, and starts no further report', () => {
    const ajax = ajaxSpy('fail');
    expect(onerror('first', 'a.js', 1, 1, new Error('first'), window)).toBe(true);
    // The failure callback has already run inside the post, so a count of one shows that a failed
    // post does not lead to another.
    expect(ajax).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('error in logging');
  });

  it('shows the long toast where the phone has one; a failing toast is not reported either', () => {
    const ajax = ajaxSpy('fail');
    // Reports success at once with `OK`, which is where the text of the console line checked below
    // comes from.
    const showLongCenter = vi.fn((_text: string, ok?: (detail: unknown) => void) => ok?.('OK'));
    window.plugins = { toast: { showLongCenter } };
    logerror('error', record, window);
    expect(showLongCenter).toHaveBeenCalledWith(
      'Please Check your Internet Connection!',
      expect.any(Function),
      expect.any(Function),
    );
    expect(log).toHaveBeenCalledWith('toast success: OK');

    window.plugins = {
      toast: {
        showLongCenter: () => {
          throw new Error('no toast');
        },
      },
    };
    expect(() => logerror('error', record, window)).not.toThrow();
    // One post for each `logerror` call; a third would mean that the throwing toast had itself
    // been reported.
    expect(ajax).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('error in logging');
  });

  // Here `ajax` throws instead of calling its failure callback. Both entry points must still
  // return normally, and the console line carries the caught Error as a second argument, which the
  // line for a failed post does not.
  it('never throws when the report cannot even be made', () => {
    vi.spyOn(window.$, 'ajax').mockImplementation(() => {
      throw new Error('no page library');
    });
    expect(onerror('x', 'a.js', 1, 1, undefined, window)).toBe(true);
    expect(() => logerror('error', record, window)).not.toThrow();
    expect(log).toHaveBeenCalledWith('error in logging', expect.any(Error));
  });
});
