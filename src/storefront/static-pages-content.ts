import type angular from 'angular';

/**
 * `kvPageContent`: a static page's content area. Markup from the back-end is sanitised as
 * `kvBindHtmlUnsafe` does; a page's compiled template arrives as a live element and is put in place.
 */
export function registerPageContent(directives: angular.IModule): void {
  directives.directive('kvPageContent', [
    '$sanitize',
    ($sanitize: (markup: string) => string): angular.IDirective => ({
      restrict: 'A',
      link(scope, element, attributes) {
        scope.$watch(attributes.kvPageContent, (value: unknown) => {
          element.empty();
          if (value && typeof value === 'object' && 'jquery' in value) element.append(value as JQuery);
          else if (value !== undefined && value !== null && value !== '')
            element.html($sanitize(String(value)));
        });
      },
    }),
  ]);
}
