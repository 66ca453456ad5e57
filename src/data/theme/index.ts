import type { ThemeSource } from './source';
import { navigations } from './navigations';
import { states } from './states';
import { defaultVariant, variables } from './variables';
import { widgets } from './widgets';

/** The LANTOR theme of the demo store; its templates are the files of the templates folder. */
export const themeSource: ThemeSource = {
  storeId: '5a1b2c3d4e5f60718293a4b5',
  assetUrl: '//localhost:8080/themes/assets',
  widgets,
  states,
  _id: '5c1e9b7a3d2f4e6300000001',
  name: 'LANTOR',
  active: '1',
  variables,
  variants: [defaultVariant],
  version: '2019-01-01T00:00:00.000Z',
  variant: defaultVariant,
  store_theme_id: '5c1e9b7a3d2f4e6300000002',
  global_theme_id: '5c1e9b7a3d2f4e6300000003',
  use_global_theme: '1',
  navigations,
  // The theme's record on the back-end, whose own menus, slides and banners themes may read.
  theme: { _id: '5c1e9b7a3d2f4e6300000001' },
};
