// The phone-side script: after the framework has declared the main module and before it starts,
// it adds the phone service and the error reports.
import angular from 'angular';
import { appWindow } from '../runtime/globals';
import { PhoneService } from './phone-service';
import { installErrorReporting, onerror } from './remote-log';

const win = appWindow();
win.kolvane.mobileSvc = '';
win.networkInfo = '';
win.debug = false;
win.kolvane.mobile = PhoneService as unknown as NonNullable<typeof win.kolvane.mobile>;
win.onerror = (message, fileName, lineNumber, columnNumber, fault) =>
  onerror(message, fileName, lineNumber, columnNumber, fault, win);
angular.module('kolvane').config(installErrorReporting);
