// The material kit's module with only the components the app's screens use (side panels,
// toolbars, buttons, form inputs, lists, menus, cards, progress indicators and swipe gestures):
// the whole kit would more than double what the page library and the framework weigh at start.
import 'angular-material/modules/js/core/core.min.js';
import 'angular-material/modules/js/core/default-theme.js';
import 'angular-material/modules/js/backdrop/backdrop.min.js';
import 'angular-material/modules/js/button/button.min.js';
import 'angular-material/modules/js/card/card.min.js';
import 'angular-material/modules/js/content/content.min.js';
import 'angular-material/modules/js/divider/divider.min.js';
import 'angular-material/modules/js/icon/icon.min.js';
import 'angular-material/modules/js/input/input.min.js';
import 'angular-material/modules/js/list/list.min.js';
import 'angular-material/modules/js/menu/menu.min.js';
import 'angular-material/modules/js/progressCircular/progressCircular.min.js';
import 'angular-material/modules/js/progressLinear/progressLinear.min.js';
import 'angular-material/modules/js/sidenav/sidenav.min.js';
import 'angular-material/modules/js/sticky/sticky.min.js';
import 'angular-material/modules/js/subheader/subheader.min.js';
import 'angular-material/modules/js/swipe/swipe.min.js';
import 'angular-material/modules/js/toolbar/toolbar.min.js';
import angular from 'angular';

/** The kit's module name, as the page's module list gives it. */
export const MATERIAL_MODULE = 'ngMaterial';

const COMPONENTS = [
  'backdrop',
  'button',
  'card',
  'content',
  'divider',
  'icon',
  'input',
  'list',
  'menu',
  'progressCircular',
  'progressLinear',
  'sidenav',
  'sticky',
  'subheader',
  'swipe',
  'toolbar',
];

angular.module(MATERIAL_MODULE, [
  'ng',
  'ngAnimate',
  'ngAria',
  'material.core',
  'material.core.animate',
  'material.core.gestures',
  'material.core.interaction',
  'material.core.layout',
  'material.core.meta',
  'material.core.theming.palette',
  'material.core.theming',
  ...COMPONENTS.map((name) => `material.components.${name}`),
]);
