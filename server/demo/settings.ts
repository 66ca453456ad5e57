/** The demo store's own settings record, for now just what the file host needs (the logo). */
import { demoId } from './ids';

export const SETTINGS = 'kv.settings';

export interface DemoSettingsRecord {
  _id: string;
  store_title: string;
  logo: string;
  [key: string]: unknown;
}

export function buildSettings(): DemoSettingsRecord {
  const _id = demoId(SETTINGS, 'store');
  return { _id, store_title: 'Harbour Lane', logo: `${SETTINGS}/${_id}/logo.svg` };
}
