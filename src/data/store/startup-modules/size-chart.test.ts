/*
 * Checks the size chart module on a small theme whose sizeChart widget prints the file name, so
 * that the page itself tells which chart is shown. Tests send the ProductSizeChart event through
 * sendChart and then look at the #sizechart elements and the has_sizechart flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRootScope } from './types';
import { routeTheme, startModule } from './start-module';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// The widget shows the chart file from the scope it is compiled against.
const theme = () =>
  routeTheme({
    widgets: { sizeChart: { name: 'sizeChart', settings: {} } },
    templates: {
      '/templates/pages/home.html': '<h1>Home</h1>',
      '/templates/widgets/sizeChart.html': '<p class="chart">{{sizeChartProduct}}</p>',
    },
  });

const charts = () => document.querySelectorAll('#sizechart');

function sendChart($rootScope: ModuleRootScope, data?: unknown): void {
  // The broadcast runs inside $apply, because the compiled widget gets its text only in the digest
  // that follows.
  $rootScope.$apply(() => $rootScope.$broadcast('ProductSizeChart', data));
}

describe('size chart module', () => {
  it('shows the product chart through the sizeChart widget, one at a time', () => {
    const $rootScope = startModule('size_chart', undefined, theme()).$rootScope as ModuleRootScope;
    sendChart($rootScope, { file: 'old.png' });
    sendChart($rootScope, { file: 'chart.png' });
    expect($rootScope.has_sizechart).toBe(true);
    // Two events leave one element with the second file name, since the module removes the old
    // chart before it adds the next.
    expect(charts()).toHaveLength(1);
    const chart = charts()[0];
    expect(chart.parentElement).toBe(document.body);
    expect(chart.textContent).toBe('chart.png');
  });

  it.each([
    ['no data', undefined],
    ['data without file', {}],
    ['an empty file', { file: '' }],
  ])('with %s only sets has_sizechart', (_label, data) => {
    const $rootScope = startModule('size_chart', undefined, theme()).$rootScope as ModuleRootScope;
    sendChart($rootScope, data);
    // The module sets the flag before it looks at the file, so the event alone turns it on. An
    // empty name counts as no file.
    expect($rootScope.has_sizechart).toBe(true);
    expect(charts()).toHaveLength(0);
  });

  it('removes the chart on every view load', () => {
    const $rootScope = startModule('size_chart', undefined, theme()).$rootScope as ModuleRootScope;
    sendChart($rootScope, { file: 'chart.png' });
    $rootScope.$broadcast('$viewContentLoaded');
    expect(charts()).toHaveLength(0);
    // Only the element goes with the view; the flag keeps its value.
    expect($rootScope.has_sizechart).toBe(true);
  });
});
