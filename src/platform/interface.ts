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

export interface PhoneStandIn {
  calls: StandInCall[];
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
