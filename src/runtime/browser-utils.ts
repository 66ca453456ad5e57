import { isPackagedAddress, isPhoneAgent } from './device';
import { storeOrigin } from './store-origin';
import { appWindow } from './globals';
import type { KolvaneNamespace } from './interface';

export type QueryRecord = Record<string, unknown>;
export type DeviceKind = 'WEB' | 'MOBILE' | 'APP';

declare global {
  interface Window {
    buildUrl: typeof buildUrl;
    get_to_url: typeof get_to_url;
    post_to_url: typeof post_to_url;
    executeFunction: typeof executeFunction;
    findUserAgent: typeof findUserAgent;
  }
}

export { storeOrigin };

/** Objects (lists and null too) travel as JSON text, anything else as its text form. */
function paramText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A "?" is added even when the address already has a query; callers rely on the plain join. */
export function buildUrl(address: string, record: QueryRecord): string {
  const params = Object.keys(record ?? {})
    .map((key) => encodeURIComponent(key) + '=' + encodeURIComponent(paramText(record[key])))
    .join('&');
  return params ? address + '?' + params : address;
}

/** The method is accepted for the gateway actions' common call shape and not used. */
export function get_to_url(
  address: string,
  record: QueryRecord,
  _method?: string,
  location: Pick<Location, 'href'> = appWindow().location,
): void {
  location.href = buildUrl(address, record);
}

/** Submits a hidden form; it stays in the page, which is leaving anyway. */
export function post_to_url(
  address: string,
  record: QueryRecord,
  method = 'post',
  doc: Document = appWindow().document,
): void {
  const form = doc.createElement('form');
  form.setAttribute('method', method);
  form.setAttribute('action', address);
  form.style.display = 'none';
  for (const key of Object.keys(record ?? {})) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = key;
    input.value = paramText(record[key]);
    form.appendChild(input);
  }
  doc.body.appendChild(form);
  form.submit();
}

/** Runs a gateway's shipped action; text that yields no function is a script error. */
export function executeFunction(
  text: string,
  address: string,
  data: unknown,
  kolvane: Pick<KolvaneNamespace, 'utils'> = appWindow().kolvane,
): unknown {
  const action = kolvane.utils.parseFunction(text);
  if (typeof action !== 'function')
    throw new TypeError('executeFunction: the function text gives no function');
  return action(address, data);
}

/** Same rules as the root state's device record. */
export function findUserAgent(
  win: { navigator: Pick<Navigator, 'userAgent'>; location: Pick<Location, 'href'> } = appWindow(),
): DeviceKind {
  if (!isPhoneAgent(win.navigator.userAgent)) return 'WEB';
  return isPackagedAddress(win.location.href) ? 'APP' : 'MOBILE';
}

/** The payment code and shipped function text call these as plain globals. */
export function installBrowserUtils(win: Window = appWindow()): void {
  win.buildUrl = buildUrl;
  win.get_to_url = get_to_url;
  win.post_to_url = post_to_url;
  win.executeFunction = executeFunction;
  win.findUserAgent = findUserAgent;
}
