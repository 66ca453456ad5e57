const LOOPBACK_HOST = /^((?:[a-z0-9-]+\.)*localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** A host of this machine (localhost and its sub-domains too): the local stand-in, reached without https. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

/**
 * Scheme and host for addresses built on the store's `global_domain`. Sign-in tokens, passwords
 * and orders travel on them, so they go over https; only a loopback domain (the local stand-in
 * back-end) keeps http.
 */
export function storeOrigin(globalDomain: string): string {
  return (isLoopbackHost(globalDomain) ? 'http://' : 'https://') + globalDomain;
}
