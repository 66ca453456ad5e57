/*
 * Adds the site-verification meta tag to the head at start when the settings hold a tag content,
 * and logs a line when they hold no api key.
 */
import type { ModuleScope } from './types';

/** Merchant-centre site verification; the other settings are for the back end. */
export const merchantCenterController = function ($scope: ModuleScope, $window: Window) {
  const settings = $scope.module.settings;
  const doc = $window.document;
  if (settings.google_tag_content) {
    const meta = doc.createElement('meta');
    meta.name = 'google-site-verification';
    meta.content = String(settings.google_tag_content);
    doc.head.appendChild(meta);
  }
  if (!settings.google_api_key) console.log('google_tag_content & google_api_key has not been specified');
};
