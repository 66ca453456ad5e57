import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../test/records';
import { STAND_IN_PAGE_SOURCE, type InAppEvent, type InAppWindow, type PhoneBridge } from './interface';
import { installPhoneStandIn, STAND_IN_CLOSE_CLASS, STAND_IN_WINDOW_CLASS } from './phone-stand-in';

const STORE = 'http://localhost:8080';
const PAGE = STORE + '/kv/pages/processPayment?q=1';

/** A page opened from files: the real document and events, the packaged app's address. */
function packagedPage(over: Partial<Window> = {}): Window {
  return {
    location: { href: 'file:///android_asset/www/index.html' },
    document,
    navigator: {},
    history: { back: vi.fn() },
    kv_store: testStore({ global_domain: 'localhost:8080' }),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    setTimeout: window.setTimeout.bind(window),
    ...over,
  } as unknown as Window;
}

/**
 * Opens the in-app window and collects its events in order. No timer has run when it returns, so
 * the first loadstart is still pending.
 */
function opened() {
  const win = packagedPage();
  installPhoneStandIn(win);
  const ref = (win.cordova as PhoneBridge).InAppBrowser?.open(PAGE, '_blank', 'location=no') as InAppWindow;
  const events: InAppEvent[] = [];
  for (const type of ['loadstart', 'loadstop', 'exit'])
    ref.addEventListener(type, (event) => void events.push(event));
  const frame = document.querySelector(`.${STAND_IN_WINDOW_CLASS} iframe`) as HTMLIFrameElement;
  return { win, ref, events, frame };
}

function report(source: Window | null, origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { source, origin, data }));
}

beforeEach(() => {
  // Must come before packagedPage, which binds whatever setTimeout the window has at that moment.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  // The stand-in wraps the document's listeners; the next test gets the document's own again.
  Reflect.deleteProperty(document, 'addEventListener');
  Reflect.deleteProperty(document, 'removeEventListener');
});

describe('phone bridge stand-in', () => {
  // In the second case the bridge object has no browser, yet its presence alone prevents the
  // install.
  it.each([
    ['a web page', { location: { href: 'http://localhost:8080/' } }],
    ['a page with a real bridge', { cordova: { InAppBrowser: undefined } }],
  ])('is not installed in %s', (_case, over) => {
    const win = packagedPage(over as Partial<Window>);
    const bridge = win.cordova;
    expect(installPhoneStandIn(win)).toBe(false);
    expect(win.cordova).toBe(bridge);
    expect(win.phoneStandIn).toBeUndefined();
  });

  it('shows the page in a frame over the app and records the call', () => {
    const { win, frame, events } = opened();
    expect(win.phoneStandIn?.calls).toEqual([
      { name: 'inAppBrowser.open', url: PAGE, target: '_blank', options: 'location=no' },
    ]);
    expect(frame.src).toBe(PAGE);
    // Nothing is reported yet: the first loadstart waits for a timer so that the caller can attach
    // listeners to the returned window.
    expect(events).toEqual([]);
    vi.runAllTimers();
    expect(events).toEqual([{ type: 'loadstart', url: PAGE }]);
  });

  it('turns the pages’ load and departure reports into load events, only from its own frame and the store’s origin', () => {
    const { frame, events } = opened();
    vi.runAllTimers();
    const back = STORE + '/order/success/dddddddddddddddddddddddd/processing';
    const page = (type: string, url: string) => ({ source: STAND_IN_PAGE_SOURCE, type, url });
    // The opening timer already reported loadstart for this address, so this load adds only
    // loadstop.
    report(frame.contentWindow, STORE, page('load', PAGE));
    report(frame.contentWindow, STORE, page('leave', PAGE));
    // This report and the next three are dropped in turn for a foreign origin, another source
    // window, an unknown type and a missing source mark.
    report(frame.contentWindow, 'http://evil.test', page('load', back));
    report(window, STORE, page('load', back));
    report(frame.contentWindow, STORE, page('navigate', back));
    report(frame.contentWindow, STORE, { type: 'load', url: back });
    // The departure cleared the started address, so this load gives both loadstart and loadstop.
    report(frame.contentWindow, STORE, page('load', back));
    report(frame.contentWindow, STORE, page('leave', back));
    // The same address loaded again after a departure counts as a new load, which gives the last
    // pair of events.
    report(frame.contentWindow, STORE, page('load', back));
    expect(events.map((event) => [event.type, event.url])).toEqual([
      ['loadstart', PAGE],
      ['loadstop', PAGE],
      ['loadstart', back],
      ['loadstop', back],
      ['loadstart', back],
      ['loadstop', back],
    ]);
  });

  it('closes by its control or by close, reporting the exit once with the last address', () => {
    const { win, ref, events } = opened();
    (document.querySelector('.' + STAND_IN_CLOSE_CLASS) as HTMLButtonElement).click();
    // The click has already shut the window, so this call is recorded but fires no second exit.
    // The click itself records nothing, hence the single close entry below.
    ref.close();
    expect(document.querySelector('.' + STAND_IN_WINDOW_CLASS)).toBeNull();
    expect(events).toEqual([{ type: 'exit', url: PAGE }]);
    expect(win.phoneStandIn?.calls.map((call) => call.name)).toEqual([
      'inAppBrowser.open',
      'inAppBrowser.close',
    ]);
  });

  it('records a script for the page, answers nothing and runs nothing', () => {
    const { win, ref } = opened();
    const answer = vi.fn();
    ref.executeScript({ code: 'window.ran = true' }, answer);
    vi.runAllTimers();
    expect(answer).toHaveBeenCalledWith([]);
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
    // Index 0 holds the open call made by the helper.
    expect(win.phoneStandIn?.calls[1]).toEqual({
      name: 'inAppBrowser.executeScript',
      details: { code: 'window.ran = true' },
    });
  });
});

describe('the stand-in phone', () => {
  const bridgeOf = (win: Window) => win.phoneStandIn as Required<NonNullable<Window['phoneStandIn']>>;

  it('has its device facts from install and takes the options a test set before load', () => {
    const win = packagedPage({ phoneStandInOptions: { connection: '3g', device: { uuid: 'own-phone' } } });
    installPhoneStandIn(win);
    expect(win.device).toMatchObject({ uuid: 'own-phone', platform: 'Android', cordova: '12.0.0' });
    expect(win.navigator.connection?.type).toBe('3g');
    expect(win.Connection?.CELL_3G).toBe('3g');
  });

  it('reports device ready once the document is ready, at once to a later listener, and only once', () => {
    const win = packagedPage();
    installPhoneStandIn(win);
    const early = vi.fn();
    document.addEventListener('deviceready', early);
    // Runs the zero-delay timer that fires device ready, which reaches the early listener.
    vi.advanceTimersByTime(0);
    const late = vi.fn();
    document.addEventListener('deviceready', late);
    // Ignored, since the event was already fired: early ran by dispatch and late ran while being
    // added, once each.
    bridgeOf(win).fire('deviceready');
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    // Listeners sit on the shared document and would outlive this test, even after the wrappers
    // are removed.
    document.removeEventListener('deviceready', early);
    document.removeEventListener('deviceready', late);
  });

  it('goes back in history on the back button until a listener takes it over', () => {
    const win = packagedPage();
    installPhoneStandIn(win);
    // With no listener present, this press records app.back and steps back in history; the second
    // press reaches only the listener.
    bridgeOf(win).fire('backbutton');
    const listener = vi.fn();
    document.addEventListener('backbutton', listener);
    bridgeOf(win).fire('backbutton');
    document.removeEventListener('backbutton', listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(win.history.back).toHaveBeenCalledTimes(1);
    expect(bridgeOf(win).calls.map((call) => call.name)).toEqual(['app.back']);
  });

  it('answers a push start with a registration half a second later, or when the test says', () => {
    const win = packagedPage();
    installPhoneStandIn(win);
    // Starts the 500 ms wait. The handler is added after init, which is in time because handlers
    // are looked up when the event is raised.
    const push = win.PushNotification?.init({
      android: {},
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    const ids: string[] = [];
    push?.on('registration', (data) => void ids.push(data.registrationId));
    vi.advanceTimersByTime(499);
    expect(ids).toEqual([]);
    // The 500th millisecond delivers the automatic id; the manual registration then follows at
    // once, without a timer.
    vi.advanceTimersByTime(1);
    bridgeOf(win).push.register('second');
    expect(ids).toEqual(['stand-in-push-id', 'second']);
  });

  it('opens an address in the system browser as a recorded call, showing nothing', () => {
    const win = packagedPage();
    installPhoneStandIn(win);
    // The '_system' target takes the branch that builds no overlay, so the only entry is the
    // system browser's own.
    (win.cordova as PhoneBridge).InAppBrowser?.open('https://news.example/', '_system');
    expect(bridgeOf(win).calls).toEqual([{ name: 'systemBrowser.open', url: 'https://news.example/' }]);
    expect(document.querySelector('.' + STAND_IN_WINDOW_CLASS)).toBeNull();
  });
});
