import angular from 'angular';
import { directiveLinks } from './directive-links-chunk';
import { registerLazyDirectives, type ThinDirective } from './lazy-directives';

type Link = angular.IDirectiveLinkFn;

/** `kvAssign` "name=expression": a member of the element's own scope, set before its content links. */
export function kvAssign(): angular.IDirective {
  return {
    restrict: 'A',
    scope: true,
    link: {
      pre(scope, _element, attrs) {
        const [name, expression] = String(attrs.kvAssign).split('=');
        (scope as unknown as Record<string, unknown>)[name.trim()] = scope.$eval(expression ?? '');
      },
    },
  };
}

/** `kvIframeLoaded`: `iframeloading` holds until the frame's load event. */
export function kvIframeLoaded(): angular.IDirective {
  const link: Link = (scope, element) => {
    const flags = scope as angular.IScope & { iframeloading?: boolean };
    flags.iframeloading = true;
    element.on('load', () => {
      flags.iframeloading = false;
      if (!scope.$root.$$phase) scope.$apply();
    });
  };
  return { restrict: 'A', link };
}

/** The box of `kvImgCentered` "W" + "x" + "H": full width when W is empty. */
export function centredBox(value: string): { width: string; height: string } {
  const [width = '', height = ''] = value.split('x');
  return { width: width ? width + 'px' : '100%', height: height + 'px' };
}

/** `kvImgCentered`: the image inside a fixed box that the style sheet centres it in. */
export function kvImgCentered(): angular.IDirective {
  return {
    restrict: 'A',
    scope: true,
    link: {
      pre(_scope, element, attrs) {
        const { width, height } = centredBox(String(attrs.kvImgCentered ?? ''));
        element.css({ 'max-height': height, 'max-width': width });
        element.wrap(angular.element('<div class="kv-centered-outer"></div>').css('width', width));
        element.wrap(angular.element('<div class="kv-centered-inner"></div>').css('height', height));
      },
    },
  };
}

/** `kvView`: the router's view outlet. */
export function kvView(): angular.IDirective {
  return { restrict: 'EA', template: '<div ui-view></div>' };
}

/** The small directives whose links come with the lazy directive chunk: what compiling needs. */
export const SMALL_LAZY_DIRECTIVES: Record<string, ThinDirective> = {
  kvPopover: { restrict: 'A' },
  kvActive: { restrict: 'A' },
  kvThemeactive: { restrict: 'A' },
  kvScroll: { restrict: 'A' },
  kvSubmit: { restrict: 'A' },
  kvTwitterLogin: { restrict: 'A' },
  kvFacebookLogin: { restrict: 'A' },
  kvAddThis: { restrict: 'A' },
  kvBanner: { restrict: 'A', scope: true },
  kvCustomerGroups: { restrict: 'A' },
};

/**
 * The small attribute components of `kolvane-directives`, and the date input's default options
 * and format. Those that change their content before it links are whole here.
 */
export function registerSmallDirectives(directives: angular.IModule): void {
  directives
    .directive('kvAssign', [kvAssign])
    .directive('kvIframeLoaded', [kvIframeLoaded])
    .directive('kvImgCentered', [kvImgCentered])
    .directive('kvView', [kvView])
    .constant('datePickerDefaults', {})
    .constant('dateFormatDefaults', '');
  registerLazyDirectives(directives, SMALL_LAZY_DIRECTIVES, directiveLinks);
}
