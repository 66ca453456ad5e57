import type { DeviceRecord } from './interface';

const PHONE_AGENTS = ['Android', 'iPhone', 'iPad', 'iPod', 'IEMobile'];

export function isPhoneAgent(userAgent: string): boolean {
  return PHONE_AGENTS.some((word) => userAgent.includes(word));
}

/** The packaged app is opened from files, so its address names no web scheme. */
export function isPackagedAddress(address: string): boolean {
  return !address.includes('http://') && !address.includes('https://');
}

/** `kv.device` for a phone user agent; undefined on other browsers. */
export function detectDevice(userAgent: string, address: string): DeviceRecord | undefined {
  if (!isPhoneAgent(userAgent)) return undefined;
  return isPackagedAddress(address) ? { isMobile: true, isMobileApp: true } : { isMobile: true };
}

/**
 * Store file hosts are stored without a scheme; the packaged app reaches them over http, a web
 * page over its own scheme.
 */
export function withScheme(base: string, packagedApp: boolean, pageProtocol: string): string {
  if (!base || !base.startsWith('//')) return base;
  return (packagedApp ? 'http:' : pageProtocol) + base;
}
