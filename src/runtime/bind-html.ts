import type angular from 'angular';

const markupOf = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '' : String(value);

/**
 * `kvBindHtmlUnsafe`: the element's markup follows an expression, uncompiled. Record markup comes
 * from the store's back-end, so it is sanitised first: no scripts, event attributes or
 * "javascript:" addresses reach the page.
 */
function kvBindHtmlUnsafe($sanitize: (markup: string) => string): angular.IDirective {
  return {
    restrict: 'A',
    link(scope, element, attributes) {
      scope.$watch(attributes.kvBindHtmlUnsafe, (value: unknown) => {
        const markup = markupOf(value);
        element.html(markup && $sanitize(markup));
      });
    },
  };
}

/**
 * `kvBindHtmlCompile` and `bindUnsafeHtml`: the markup follows the expression and is compiled
 * against the element's scope. Only for markup the store's theme authored; never for record text
 * a shopper or seller wrote, which goes through `kvBindHtmlUnsafe`.
 */
function compiledMarkup(attribute: string) {
  return ($compile: angular.ICompileService): angular.IDirective => ({
    restrict: 'A',
    link(scope, element, attributes) {
      scope.$watch(attributes[attribute], (value: unknown) => {
        element.html(markupOf(value));
        $compile(element.contents() as JQuery<HTMLElement>)(scope);
      });
    },
  });
}

export function registerBindHtml(directives: angular.IModule): void {
  directives
    .directive('kvBindHtmlUnsafe', ['$sanitize', kvBindHtmlUnsafe])
    .directive('kvBindHtmlCompile', ['$compile', compiledMarkup('kvBindHtmlCompile')])
    .directive('bindUnsafeHtml', ['$compile', compiledMarkup('bindUnsafeHtml')]);
}
