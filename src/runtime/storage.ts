import { appWindow } from './globals';

export const PRIVATE_MODE_NOTE =
  'Your web browser does not support storing settings locally. In Safari, the most common cause of ' +
  'this is using "Private Browsing Mode". Some settings may not save or some features may not work ' +
  'properly for you.';

/**
 * The storage the cart keys live in. A browser that refuses local writes (private browsing) gets
 * every storage's writes turned into no-ops, so the cart code never has to catch; it then loses
 * persistence silently. Every call probes again, so after a failed probe later calls get local
 * storage back (its writes dropped as well).
 */
export function kolvaneStorage(win: Window = appWindow()): Storage {
  try {
    win.localStorage.setItem('test', 'test');
    return win.localStorage;
  } catch {
    const shortTerm = win.sessionStorage;
    // Local and session storage share one prototype.
    (Object.getPrototypeOf(shortTerm) as Storage).setItem = () => undefined;
    console.warn(PRIVATE_MODE_NOTE);
    return shortTerm;
  }
}
