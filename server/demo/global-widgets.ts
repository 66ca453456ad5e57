/*
 * Builds the fixed widget records that `buildDemoStore` collects and `seedDemoStore` writes under
 * the entity name declared here.
 */
import type { WidgetRecord } from '../../src/data/interface';

export const GLOBAL_WIDGETS = 'kv.global_widgets';

export interface GlobalWidgetRecord extends WidgetRecord {
  _id: string;
}

/** Widgets of the platform's shared store, which any theme may use on its pages. */
export function buildGlobalWidgets(): GlobalWidgetRecord[] {
  // Ids are literals rather than `demoId` hashes, so renaming a widget keeps its id. The
  // controller is source text in a string, which type checking does not cover.
  return [
    {
      _id: '5a1b2c3d4e5f60718293b001',
      name: 'kv.pageNotice',
      template: '<div class="kv-page-notice">{{notice}}</div>',
      controller:
        'function ($scope) { $scope.notice = $scope.settings.text || "Free delivery on orders over 999"; }',
      settings: { text: '' },
    },
    {
      _id: '5a1b2c3d4e5f60718293b002',
      name: 'kv.poweredByPlatform',
      template: '<p class="kv-powered-by">Powered by the store platform</p>',
      settings: {},
    },
  ];
}
