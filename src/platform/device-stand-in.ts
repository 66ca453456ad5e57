/*
 * Builds the phone facilities the app expects on its window and pushes their calls onto the one
 * array the caller passes in. The installer fills in device facts and navigator properties, then
 * hands back two controls, one that fires document events and one that raises push events. Both
 * work on closures: the push handlers belong to the latest init, and the device-ready event and
 * back listener count belong to the wrapped document. Unless the manual option is set, device
 * ready and the push registration arrive by themselves.
 */
import type {
  InAppWindow,
  PhoneStandIn,
  PushEvents,
  PushHandle,
  PushNotice,
  PushOptions,
  StandInCall,
} from './interface';

export const STAND_IN_DEVICE = {
  uuid: 'stand-in-phone-0001',
  model: 'Stand-in Pixel',
  platform: 'Android',
  version: '14',
  cordova: '12.0.0',
};
export const STAND_IN_PUSH_ID = 'stand-in-push-id';
/** The push facility's registration answers this long after it is started. */
export const PUSH_REGISTRATION_MS = 500;

/** The bridge's connection types, under the names of its constants. */
const CONNECTION_TYPES: Record<string, string> = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
};

/**
 * Ties each event name to handlers of its own data type, so a notification handler cannot be
 * listed under registration.
 */
type Handlers = { [K in keyof PushEvents]?: ((data: PushEvents[K]) => void)[] };

function callListener(listener: EventListenerOrEventListenerObject, event: Event): void {
  if (typeof listener === 'function') listener(event);
  else listener.handleEvent(event);
}

/** A push registration whose events the stand-in or a test raises. */
function makePush(win: Window, calls: StandInCall[], manual: boolean) {
  // Shared by init, the handles and the test controls. All read the variable when called, so after
  // another init they work on the new table.
  let handlers: Handlers = {};
  const emit = <K extends keyof PushEvents>(event: K, data: PushEvents[K]) => {
    for (const handler of handlers[event] ?? []) handler(data);
  };
  const facility = {
    init(options: PushOptions): PushHandle {
      calls.push({ name: 'push.init', options });
      handlers = {};
      if (!manual)
        win.setTimeout(
          () => emit('registration', { registrationId: STAND_IN_PUSH_ID }),
          PUSH_REGISTRATION_MS,
        );
      return {
        on(event, handler) {
          // The list is created on the first handler for an event. A handler added twice is kept
          // twice and runs twice.
          ((handlers[event] ??= []) as (typeof handler)[]).push(handler);
        },
        finish(ok, _fail, id) {
          calls.push({ name: 'push.finish', id });
          ok?.();
        },
      };
    },
  };
  const control = {
    register: (id: string) => emit('registration', { registrationId: id }),
    notify: (notice: PushNotice) => emit('notification', notice),
    // Handlers expect an Error, so a plain value is wrapped: 'denied' arrives as an Error with the
    // message "denied".
    fail: (error: unknown) => emit('error', error instanceof Error ? error : new Error(String(error))),
  };
  return { facility, control };
}

/**
 * Document events of the bridge: "deviceready" is sticky (a later listener runs at once), and a
 * "backbutton" listener replaces the default of going back in the web view's history.
 */
function bridgeEvents(win: Window, goBack: () => void) {
  const doc = win.document;
  // Both originals are captured before being replaced below; otherwise the wrappers would call
  // themselves without end.
  const add = doc.addEventListener.bind(doc);
  const remove = doc.removeEventListener.bind(doc);
  let ready: Event | undefined;
  let backListeners = 0;
  // The assignment puts an own property on the document that shadows the inherited method, so
  // deleting that property restores the original.
  doc.addEventListener = function (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (!listener) return;
    add(type, listener, options);
    if (type === 'backbutton') backListeners += 1;
    // Runs inside the addEventListener call itself, before it returns to the caller.
    if (type === 'deviceready' && ready) callListener(listener, ready);
  } as Document['addEventListener'];
  doc.removeEventListener = function (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (!listener) return;
    remove(type, listener, options);
    // Held at zero: at -1, the next added listener would bring the count to 0 and the default step
    // back would still run.
    if (type === 'backbutton') backListeners = Math.max(0, backListeners - 1);
  } as Document['removeEventListener'];

  return function fire(name: string): void {
    if (name === 'deviceready') {
      if (ready) return;
      // Stored before the dispatch, so a listener added from inside a device-ready handler also
      // finds it.
      ready = new Event(name);
      doc.dispatchEvent(ready);
      return;
    }
    doc.dispatchEvent(new Event(name, { cancelable: true }));
    // The listener count alone decides this; calling preventDefault on the event has no effect on
    // it.
    if (name === 'backbutton' && backListeners === 0) goBack();
  };
}

/** The system browser opens the address outside the app: here nothing opens. */
export function openSystemBrowser(calls: StandInCall[], url: string): InAppWindow {
  calls.push({ name: 'systemBrowser.open', url });
  return { addEventListener() {}, removeEventListener() {}, executeScript() {}, close() {} };
}

/**
 * The stand-in phone's facilities besides the in-app window: device facts, device ready, the back
 * button, network state, splash screen, toast and push notices, each call recorded.
 */
export function installDeviceStandIn(
  win: Window,
  calls: StandInCall[],
): Required<Pick<PhoneStandIn, 'fire' | 'push'>> {
  const options = win.phoneStandInOptions ?? {};
  const manual = options.manual === true;
  // Options come last and override single facts: a given uuid replaces the default while platform
  // stays 'Android'.
  win.device = { ...STAND_IN_DEVICE, ...options.device };
  win.Connection = { ...CONNECTION_TYPES };
  const app = {
    exitApp: () => void calls.push({ name: 'app.exit' }),
    backHistory: () => {
      calls.push({ name: 'app.back' });
      win.history.back();
    },
  };
  const phone = {
    connection: { type: options.connection ?? CONNECTION_TYPES.WIFI },
    splashscreen: { hide: () => void calls.push({ name: 'splash.hide' }) },
    app,
  };
  for (const [key, value] of Object.entries(phone)) {
    // Defined rather than assigned, because a browser may already have a read-only property such
    // as connection on its navigator.
    Object.defineProperty(win.navigator, key, { value, configurable: true });
  }
  win.plugins = {
    toast: {
      showLongCenter(message, ok) {
        calls.push({ name: 'toast.show', message, duration: 'long', position: 'center' });
        ok?.('OK');
      },
    },
  };
  const push = makePush(win, calls, manual);
  win.PushNotification = push.facility;

  const fire = bridgeEvents(win, app.backHistory);
  if (!manual) {
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', () => fire('deviceready'), { once: true });
    } else {
      // A zero delay lets the installing script finish and add its listeners before the event.
      win.setTimeout(() => fire('deviceready'), 0);
    }
  }
  return { fire, push: push.control };
}
