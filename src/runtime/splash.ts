import type { KvRootScope } from './interface';

/** The id of the start page's own splash: the store's name and a busy bar, painted before any script. */
export const SPLASH_ID = 'kv-splash';

/** Runs `then` once every style sheet of the page has arrived (or failed). */
function whenStyled(doc: Document, then: () => void): void {
  const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  const pending = Array.from(links).filter((link) => !link.sheet);
  let left = pending.length;
  if (!left) return then();
  const arrived = () => {
    left -= 1;
    if (!left) then();
  };
  for (const link of pending) {
    link.addEventListener('load', arrived, { once: true });
    link.addEventListener('error', arrived, { once: true });
  }
}

/**
 * Takes the start page's splash away once the first screen's view is in the page and styled (the
 * style sheets load without holding up the splash's own paint). Registered by the root-state
 * start block, before the first route change starts.
 */
export function removeSplashOnFirstView($rootScope: KvRootScope, doc: Document): void {
  const stop = $rootScope.$on('$viewContentLoaded', () => {
    stop();
    whenStyled(doc, () => doc.getElementById(SPLASH_ID)?.remove());
  });
}
