/** The store's own settings, as the back-end keeps them: the one `kv.settings` record. */
import type { DocumentStore } from './store';

export const SETTINGS = 'kv.settings';

export function storeSetting(store: DocumentStore, name: string): unknown {
  const [settings] = store.list(SETTINGS).records;
  return settings && Object.hasOwn(settings, name) ? settings[name] : undefined;
}

/** New accounts wait for their mailed link before they may sign in. */
export const verificationRequired = (store: DocumentStore): boolean =>
  storeSetting(store, 'user_verification_required') === '1';
