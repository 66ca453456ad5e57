import angular from 'angular';
import { registerCart } from '../cart/install-cart';
import { reportFramedLoad } from '../platform/framed-page-report';
import { installPhoneStandIn } from '../platform/phone-stand-in';
import { installAccountModels } from '../storefront/account-models';
import { registerImageZoom } from '../storefront/image-zoom';
import { loadCatalogueControllers, pageControllers } from '../storefront/page-controllers';
import { installBrowserUtils } from './browser-utils';
import { laterCode } from './later-chunk';
import {
  afterFirstScreen,
  firstScreenAfter,
  quietFirstScreen,
  type AnimationSwitch,
  type TransitionHooks,
} from './first-screen';
import { appWindow } from './globals';
import { declareKolvaneModule, defineKolvaneModule } from './module-definition';

const win = appWindow();
installBrowserUtils(win);
installPhoneStandIn(win);
reportFramedLoad(win);
win.kolvane.controllers = pageControllers;
// The framework script's last stretch, in its fixed order: the form checks (declared with the
// modules), then the form engine's and the data table's registration when the back-office
// brings them, the module definition once per page, the `user` global, and the start blocks of
// the user and the current cart (the legacy cart's would sit between them).
const kolvane = declareKolvaneModule(win);

if (!win.kolvanedefined) {
  defineKolvaneModule(win);
  win.kolvanedefined = true;
}
win.user = '';
installAccountModels(kolvane);
registerCart(kolvane);
registerImageZoom(kolvane);
win.kolvane.resolveDiscount = angular.noop;

// The first screen is built without animations, and only once the catalogue's controllers are
// in: the theme's header and home page run them, and a screen shown before would move as its
// widgets mount. The code no first screen runs arrives once it has settled.
kolvane.run([
  '$rootScope',
  '$http',
  '$window',
  '$animate',
  '$q',
  '$timeout',
  '$transitions',
  function (
    $rootScope: angular.IRootScopeService,
    $http: angular.IHttpService,
    $window: Window,
    $animate: AnimationSwitch,
    $q: angular.IQService,
    $timeout: angular.ITimeoutService,
    $transitions: TransitionHooks,
  ) {
    quietFirstScreen({ $rootScope, $http, $window, $animate });
    firstScreenAfter(loadCatalogueControllers(), { $transitions, $q, $timeout });
    afterFirstScreen({ $rootScope, $http, $window }, () => {
      void laterCode.get().catch(() => undefined);
    });
  },
]);
