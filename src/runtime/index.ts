import angular from 'angular';
import { registerAccountStart } from '../storefront/account-start';
import { appWindow } from './globals';
import { declareKolvaneModule, defineKolvaneModule } from './module-definition';

const win = appWindow();
const kolvane = declareKolvaneModule(win);

if (!win.kolvanedefined) {
  defineKolvaneModule(win);
  win.kolvanedefined = true;
}
registerAccountStart(kolvane);
win.kolvane.resolveDiscount = angular.noop;
