import angular from 'angular';
import { registerCart } from '../cart/install-cart';
import { installAccountModels } from '../storefront/account-models';
import { loadCatalogueControllers, pageControllers } from '../storefront/page-controllers';
import { installBrowserUtils } from './browser-utils';
import { appWindow } from './globals';
import { declareKolvaneModule, defineKolvaneModule } from './module-definition';

const win = appWindow();
installBrowserUtils(win);
win.kolvane.controllers = pageControllers;
const kolvane = declareKolvaneModule(win);

if (!win.kolvanedefined) {
  defineKolvaneModule(win);
  win.kolvanedefined = true;
}
installAccountModels(kolvane);
registerCart(kolvane);
win.kolvane.resolveDiscount = angular.noop;

// The catalogue's controllers arrive once the page has settled, unless a widget asks for them first.
win.addEventListener('load', () => {
  const later = win.requestIdleCallback ?? ((run: () => void) => win.setTimeout(run, 200));
  later(() => void loadCatalogueControllers().catch(() => undefined));
});
