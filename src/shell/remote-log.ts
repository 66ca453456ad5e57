import { appWindow } from '../runtime/globals';
import { logPost, storedAppId } from '../runtime/log-service';

/** The `type` of a fault the screen framework caught, and of one the window's handler caught. */
export const FRAMEWORK_FAULT = 'angularjs';
export const WINDOW_FAULT = 'javascript';

export const OFFLINE_TOAST = 'Please Check your Internet Connection!';

export interface ErrorRecord {
  type: typeof FRAMEWORK_FAULT | typeof WINDOW_FAULT;
  url: string;
  localtime: number;
  cause?: string;
  message?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
  name?: string;
  stack?: string;
}

/** Shows the bridge's long centred toast, where the phone has one; its outcome goes to the console. */
export function showLongToast(win: Window, message: string): void {
  win.plugins?.toast?.showLongCenter(
    message,
    (detail) => console.log('toast success: ' + String(detail)),
    (detail) => console.log('toast error: ' + String(detail)),
  );
}

function newRecord(win: Window, type: ErrorRecord['type']): ErrorRecord {
  return { type, url: win.location.hash, localtime: Date.now() };
}

/** The kind, message and stack of whatever was thrown, each only when it has one. */
function faultFields(fault: unknown): Pick<ErrorRecord, 'message' | 'name' | 'stack'> {
  if (typeof fault !== 'object' || fault === null) {
    return fault === undefined || fault === null ? {} : { message: String(fault) };
  }
  const { message, name, stack } = fault as Partial<Error>;
  return {
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

function showInDebug(win: Window, record: ErrorRecord): void {
  console.log('exception', record);
  win.alert('Error: ' + record.message);
}

function errorData(win: Window, record: ErrorRecord) {
  const data: Record<string, unknown> = {
    store: win.kv_store?.name,
    app_id: storedAppId(win),
    error: record,
  };
  const facts = win.device;
  if (facts && typeof facts === 'object') {
    Object.assign(data, {
      uuid: facts.uuid,
      model: facts.model,
      platform: facts.platform,
      os_version: facts.version,
      network_info: win.networkInfo,
    });
  }
  return { data };
}

/**
 * Runs a step of the logger. Its own faults only reach the console: reported, they would make
 * an unreachable log service start a chain of reports.
 */
function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.log('error in logging', error);
  }
}

/** Posts an error report to the log service, outside the framework's client and its interceptors. */
export function logerror(_kind: string, record: ErrorRecord, win: Window = appWindow()): void {
  quietly(() => {
    const post = logPost(win.kv_store.store_settings, '/entity/mobile_log');
    const body = JSON.stringify(errorData(win, record));
    win.$.ajax({
      url: post.url,
      type: 'POST',
      contentType: 'application/json',
      headers: post.headers,
      data: body,
      success: (reply: unknown) => quietly(() => console.log('Load was performed.', reply, body)),
      error: () =>
        quietly(() => {
          try {
            showLongToast(win, OFFLINE_TOAST);
          } finally {
            console.log('error in logging');
          }
        }),
    });
  });
}

/** Reports a fault the screen framework caught, after the framework's own handler had it. */
export function reportFrameworkFault(fault: unknown, cause: string | undefined, win: Window): void {
  quietly(() => {
    const record = newRecord(win, FRAMEWORK_FAULT);
    if (cause) record.cause = cause;
    Object.assign(record, faultFields(fault));
    if (win.debug) showInDebug(win, record);
    else logerror('exception', record, win);
  });
}

/** The window's error handler: true keeps the web view's own report back, except in debug. */
export function onerror(
  message: unknown,
  fileName?: string,
  lineNumber?: number,
  columnNumber?: number,
  fault?: unknown,
  win: Window = appWindow(),
): boolean {
  let debug = false;
  quietly(() => {
    debug = win.debug === true;
    const record = newRecord(win, WINDOW_FAULT);
    if (typeof message === 'string' && message !== '') record.message = message;
    if (fileName) record.fileName = fileName;
    if (typeof lineNumber === 'number') record.lineNumber = lineNumber;
    if (typeof columnNumber === 'number') record.columnNumber = columnNumber;
    const { name, stack } = faultFields(fault);
    Object.assign(record, name ? { name } : {}, stack ? { stack } : {});
    if (debug) showInDebug(win, record);
    else logerror('error', record, win);
  });
  return !debug;
}

/**
 * Configuration of the main module: every fault the screen framework catches is also reported,
 * and history mode works without a base element (the packaged app has none).
 */
export function installErrorReporting(
  $provide: angular.auto.IProvideService,
  $locationProvider: angular.ILocationProvider,
): void {
  $provide.decorator('$exceptionHandler', [
    '$delegate',
    '$window',
    function (delegate: angular.IExceptionHandlerService, $window: Window) {
      return function (fault: Error, cause?: string) {
        delegate(fault, cause);
        reportFrameworkFault(fault, cause, $window);
      };
    },
  ]);
  $locationProvider.html5Mode({ requireBase: false });
}
installErrorReporting.$inject = ['$provide', '$locationProvider'];
