/** The phone bridge's surface as the app uses it; the stand-in offers the same. */

export interface InAppEvent {
  type: string;
  url: string;
  [key: string]: unknown;
}

/** The in-app browser window: load events, a script in its page, close. */
export interface InAppWindow {
  addEventListener(type: string, listener: (event: InAppEvent) => void): void;
  removeEventListener(type: string, listener: (event: InAppEvent) => void): void;
  executeScript(details: { code?: string; file?: string }, callback?: (result: unknown[]) => void): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string, target?: string, options?: string): InAppWindow;
}

export interface PhoneBridge {
  InAppBrowser?: InAppBrowser;
  [key: string]: unknown;
}

/** One recorded call of the stand-in bridge. */
export interface StandInCall {
  name: string;
  [key: string]: unknown;
}

/** The push facility's events and their data. */
export interface PushRegistration {
  registrationId: string;
}
export interface PushNotice {
  message?: string;
  title?: string;
  additionalData?: { url?: string; [key: string]: unknown };
  [key: string]: unknown;
}
export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotice;
  error: Error;
}

export interface PushHandle {
  on<K extends keyof PushEvents>(event: K, handler: (data: PushEvents[K]) => void): void;
  finish(ok?: () => void, fail?: () => void, id?: string): void;
}

export interface PushOptions {
  android: { senderID?: string };
  ios: { alert: string; badge: string; sound: string };
}

export interface PushFacility {
  init(options: PushOptions): PushHandle;
}

export interface ToastFacility {
  showLongCenter(message: string, ok?: (detail: unknown) => void, fail?: (detail: unknown) => void): void;
}

/** The bridge's additions to `navigator`. */
export interface PhoneNavigator {
  connection?: { type?: string };
  splashscreen?: { hide(): void };
  app?: { exitApp(): void; backHistory(): void };
}

/** Options a test sets before load as `window.phoneStandInOptions`. */
export interface PhoneStandInOptions {
  /** Device-ready and the push registration wait for the test. */
  manual?: boolean;
  connection?: string;
  device?: Record<string, unknown>;
}

export interface PhoneStandIn {
  calls: StandInCall[];
  /** Fires a bridge event on the document: "deviceready", "backbutton", "offline", "online". */
  fire?: (name: string) => void;
  push?: {
    register(id: string): void;
    notify(notice: PushNotice): void;
    fail(error: unknown): void;
  };
}

export const STAND_IN_PAGE_SOURCE = 'kv-stand-in-page';

/**
 * What a page shown in the stand-in's in-app window posts to its parent: "load" once it has
 * loaded, "leave" when it goes, each with its own address (without the query).
 */
export interface StandInPageReport {
  source: typeof STAND_IN_PAGE_SOURCE;
  type: 'load' | 'leave';
  url: string;
}
