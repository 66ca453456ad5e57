import { isPackagedAddress } from '../runtime/device';
import { appWindow } from '../runtime/globals';
import { storeOrigin } from '../runtime/store-origin';
import { installDeviceStandIn, openSystemBrowser } from './device-stand-in';
import {
  STAND_IN_PAGE_SOURCE,
  type InAppEvent,
  type InAppWindow,
  type StandInCall,
  type StandInPageReport,
} from './interface';

type Listener = (event: InAppEvent) => void;

export const STAND_IN_WINDOW_CLASS = 'phone-stand-in-window';
export const STAND_IN_CLOSE_CLASS = 'phone-stand-in-close';

const OVERLAY_STYLE =
  'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;display:flex;flex-direction:column;' +
  'background:#fff';
const BAR_STYLE = 'flex:none;padding:8px;text-align:right;background:#222;color:#fff;border:0;font:inherit';
const FRAME_STYLE = 'flex:1;width:100%;border:0';

function isPageReport(data: unknown): data is StandInPageReport {
  if (typeof data !== 'object' || data === null) return false;
  const report = data as Partial<StandInPageReport>;
  return (
    report.source === STAND_IN_PAGE_SOURCE &&
    (report.type === 'load' || report.type === 'leave') &&
    typeof report.url === 'string'
  );
}

/**
 * The in-app window: the page in a frame over the app, with a close control. A frame of another
 * origin cannot be watched, so its loads come from the stand-in pages' own reports, and only
 * from this frame and the store's origin.
 */
function openInAppWindow(
  win: Window,
  calls: StandInCall[],
  url: string,
  target?: string,
  options?: string,
): InAppWindow {
  calls.push({ name: 'inAppBrowser.open', url, target, options });
  const doc = win.document;
  const listeners = new Map<string, Set<Listener>>();
  let current = url;
  /** The address whose load start was reported last; a departure clears it. */
  let started: string | null = url;
  let closed = false;

  const overlay = doc.createElement('div');
  overlay.className = STAND_IN_WINDOW_CLASS;
  overlay.setAttribute('style', OVERLAY_STYLE);
  const closeControl = doc.createElement('button');
  closeControl.type = 'button';
  closeControl.className = STAND_IN_CLOSE_CLASS;
  closeControl.textContent = 'Close';
  closeControl.setAttribute('style', BAR_STYLE);
  const frame = doc.createElement('iframe');
  frame.setAttribute('style', FRAME_STYLE);
  frame.src = url;
  overlay.append(closeControl, frame);
  doc.body.appendChild(overlay);

  const fire = (type: string, at: string) => {
    for (const listener of [...(listeners.get(type) ?? [])]) listener({ type, url: at });
  };
  const onMessage = (event: MessageEvent) => {
    if (closed || event.source !== frame.contentWindow) return;
    if (event.origin !== storeOrigin(win.kv_store.global_domain)) return;
    if (!isPageReport(event.data)) return;
    if (event.data.type === 'leave') {
      started = null;
      return;
    }
    current = event.data.url;
    if (started !== current) fire('loadstart', current);
    started = current;
    fire('loadstop', current);
  };
  const shut = () => {
    if (closed) return;
    closed = true;
    win.removeEventListener('message', onMessage);
    overlay.remove();
    fire('exit', current);
  };
  win.addEventListener('message', onMessage);
  closeControl.addEventListener('click', shut);
  // The bridge reports the first load after `open` has returned, as a real one does.
  win.setTimeout(() => {
    if (!closed) fire('loadstart', url);
  }, 0);

  return {
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener);
    },
    executeScript(details, callback) {
      calls.push({ name: 'inAppBrowser.executeScript', details });
      win.setTimeout(() => callback?.([]), 0);
    },
    close() {
      calls.push({ name: 'inAppBrowser.close' });
      shut();
    },
  };
}

/**
 * The phone bridge stand-in, for the packaged app run from files where no real bridge was
 * loaded: the same interfaces, each call recorded in `phoneStandIn.calls`. Returns whether it
 * was installed.
 */
export function installPhoneStandIn(win: Window = appWindow()): boolean {
  if (win.cordova || !isPackagedAddress(win.location.href)) return false;
  const calls: StandInCall[] = [];
  win.phoneStandIn = { calls, ...installDeviceStandIn(win, calls) };
  win.cordova = {
    InAppBrowser: {
      open: (url, target, options) =>
        target === '_system'
          ? openSystemBrowser(calls, url)
          : openInAppWindow(win, calls, url, target, options),
    },
  };
  return true;
}
