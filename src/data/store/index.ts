import type { StoreSource } from './source';
import { DEMO_HOST, DEMO_STORE_ID, DEMO_STORE_NAME } from './ids';
import { storeMessages } from './messages';
import { storeSettings } from './settings';
import { startupModules } from './startup-modules';

/** The store record as shipped with the app. */
export const storeSource: StoreSource = {
  storeId: DEMO_STORE_ID,
  name: DEMO_STORE_NAME,
  sort_order_updated: '1',
  server_group: 'local',
  level: 1,
  globalAssetBaseUrl: `//${DEMO_HOST}/global`,
  baseUrl: `//${DEMO_HOST}/s/${DEMO_STORE_ID}`,
  assetUrl: `//${DEMO_HOST}/s/${DEMO_STORE_ID}/assets`,
  backend_url: '',
  default_user: 0,
  store_settings: storeSettings,
  shipping_enabled: '1',
  demo_store: '1',
  admin_theme: 'mobiostrel',
  global_domain: DEMO_HOST,
  kv_messages: storeMessages,
  startupControllers: startupModules,
  forms: [],
};
