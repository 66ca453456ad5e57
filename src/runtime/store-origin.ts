const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Scheme and host for addresses built on the store's `global_domain`. Sign-in tokens, passwords
 * and orders travel on them, so they go over https; only a loopback domain (the local stand-in
 * back-end) keeps http.
 */
export function storeOrigin(globalDomain: string): string {
  return (LOOPBACK_HOST.test(globalDomain) ? 'http://' : 'https://') + globalDomain;
}
