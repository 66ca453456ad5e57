import angular from 'angular';
import { registerCart } from '../cart/install-cart';
import { reportFramedLoad } from '../platform/framed-page-report';
import { installPhoneStandIn } from '../platform/phone-stand-in';
import { installAccountModels } from '../storefront/account-models';
import { registerImageZoom } from '../storefront/image-zoom';
import { loadCatalogueControllers, pageControllers } from '../storefront/page-controllers';
import { installBrowserUtils } from './browser-utils';
import { laterCode } from './later-chunk';
import { afterFirstScreen } from './first-screen';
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

// The catalogue's controllers and the code no first screen runs arrive once the first screen has
// settled, unless a widget, an element or an order asks first.
kolvane.run([
  '$rootScope',
  '$http',
  '$window',
  function ($rootScope: angular.IRootScopeService, $http: angular.IHttpService, $window: Window) {
    afterFirstScreen({ $rootScope, $http, $window }, () => {
      void loadCatalogueControllers().catch(() => undefined);
      void laterCode.get().catch(() => undefined);
    });
  },
]);
