import type angular from 'angular';

/**
 * `kvBindHtmlUnsafe`: the element's markup follows an expression, uncompiled. Record markup comes
 * from the store's back-end, so it is sanitised first: no scripts, event attributes or
 * "javascript:" addresses reach the page.
 */
export function registerBindHtmlUnsafe(directives: angular.IModule): void {
  directives.directive('kvBindHtmlUnsafe', [
    '$sanitize',
    ($sanitize: (markup: string) => string): angular.IDirective => ({
      restrict: 'A',
      link(scope, element, attributes) {
        scope.$watch(attributes.kvBindHtmlUnsafe, (value: unknown) => {
          element.html(value === undefined || value === null || value === '' ? '' : $sanitize(String(value)));
        });
      },
    }),
  ]);
}
