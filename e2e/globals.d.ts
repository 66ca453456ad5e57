/*
 * Gives window.angular its AngularJS type for code evaluated in the page.
 */
import type angular from 'angular';
import '../src/runtime/globals';

declare global {
  interface Window {
    angular: typeof angular;
  }
}
