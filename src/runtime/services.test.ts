/*
 * Checks that entering a route with a parameter fills `$stateParams` while `$routeParams` stays
 * the empty object its factory made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('route parameters', () => {
  it('keeps the path-based router set empty while the route has parameters', () => {
    const { $rootScope } = startApp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service<angular.ILocationService>('$location').path('/product/galaxy-s9');
    // The address change reaches the router in a digest, so `$stateParams` is read after it.
    $rootScope.$digest();
    expect(service<Record<string, unknown>>('$stateParams')).toMatchObject({ product: 'galaxy-s9' });
    expect(service<Record<string, unknown>>('$routeParams')).toEqual({});
  });
});
