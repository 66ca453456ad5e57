/**
 * The demo store's own settings record: the one the shipped store record's file values name, with
 * the settings the back-end itself acts on.
 */
import { DEMO_SETTINGS_ID } from '../../src/data/store/ids';
import { storeSettings } from '../../src/data/store/settings';
import { SETTINGS } from '../store-settings';

export { SETTINGS };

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
    user_verification_required: storeSettings.user_verification_required ?? '0',
  };
}
