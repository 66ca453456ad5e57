/**
 * The catalogue display directives as the compiler sees them at start; their links come with the
 * lazy directive chunk (`catalogue-display.ts`), since no first screen uses them.
 */
import type angular from 'angular';
import { directiveLinks } from '../runtime/directive-links-chunk';
import { registerLazyDirectives, type ThinDirective } from '../runtime/lazy-directives';

const own = { restrict: 'A', scope: true } as const;
const shared = { restrict: 'A', scope: false } as const;

export const DISPLAY_DIRECTIVES: Record<string, ThinDirective> = {
  kvCategories: own,
  kvTags: own,
  kvNavigation: shared,
  kvCategoryProducts: own,
  kvTagProducts: own,
  kvProducts: shared,
  kvProduct: shared,
  navigation: shared,
  slides: shared,
  banners: shared,
  kvSlides: shared,
  kvSearch: shared,
  kvOrderHistory: own,
};

/** Registers the catalogue display directives on the directives module. */
export function registerCatalogueDisplay(directives: angular.IModule): void {
  registerLazyDirectives(directives, DISPLAY_DIRECTIVES, directiveLinks);
}
