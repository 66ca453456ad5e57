/** The demo store's own settings record: the one the shipped store record's file values name. */
import { DEMO_SETTINGS_ID } from '../../src/data/store/ids';
import { storeSettings } from '../../src/data/store/settings';

export const SETTINGS = 'kv.settings';

export interface DemoSettingsRecord {
  _id: string;
  store_title: string;
  logo: string;
  [key: string]: unknown;
}

export function buildSettings(): DemoSettingsRecord {
  return {
    _id: DEMO_SETTINGS_ID,
    store_title: storeSettings.store_title ?? '',
    logo: storeSettings.logo ?? `${SETTINGS}/${DEMO_SETTINGS_ID}/logo.svg`,
  };
}
