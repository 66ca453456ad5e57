/** The framework's own modules and the libraries it stands on, in load order. */
export const BASE_DEPENDENCIES = [
  'ui.router.router',
  'ngSanitize',
  'kolvane-services',
  'kolvane-directives',
  'kolvane-filters',
  'ui.router',
  'pascalprecht.translate',
  'ngTouch',
  'ngAnimate',
];

/** The library modules among them: what a page on the same libraries, without the framework, loads. */
export const LIBRARY_DEPENDENCIES = BASE_DEPENDENCIES.filter((name) => !name.startsWith('kolvane-'));
