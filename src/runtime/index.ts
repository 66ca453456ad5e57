import angular from 'angular';
import { registerAccountStart } from '../storefront/account-start';
import { pageControllers } from '../storefront/page-controllers';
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
registerAccountStart(kolvane);
win.kolvane.resolveDiscount = angular.noop;
