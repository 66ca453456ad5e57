/*
 * Publishes the imported jQuery on the app window under both global names.
 */
import jQuery from 'jquery';
import { appWindow } from './globals';

const win = appWindow();
win.jQuery = jQuery;
win.$ = jQuery;
