import type { ModuleRootScope, ModuleScope } from './types';

/** Size chart: shows the product's chart through the widget "sizeChart" and drops it on every view load. */
export const sizeChartController = function (
  $scope: ModuleScope,
  $rootScope: ModuleRootScope,
  $compile: angular.ICompileService,
  $window: Window,
) {
  const doc = $window.document;
  const removeChart = function () {
    doc.querySelectorAll('#sizechart').forEach(function (element) {
      element.remove();
    });
  };
  $rootScope.$on('$viewContentLoaded', removeChart);
  $rootScope.$on('ProductSizeChart', function (_event: angular.IAngularEvent, data?: { file?: unknown }) {
    $rootScope.has_sizechart = true;
    if (!data || !data.file) return;
    $scope.sizeChartProduct = data.file;
    // A product read again sends the event again: one chart at a time.
    removeChart();
    const chart = doc.createElement('div');
    chart.id = 'sizechart';
    chart.setAttribute('kv-widget', 'sizeChart');
    doc.body.appendChild(chart);
    $compile(chart)($scope);
  });
};
