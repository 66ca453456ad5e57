/**
 * `kv-image-zoom` on the product's main image. The zoom package is fetched by the first zoom, so no
 * other screen pays for it.
 */
import type angular from 'angular';
import type Drift from 'drift-zoom';
import { once } from '../runtime/load-once';
import { importZoom } from './widget-packages';

export { once };

/** The zoom package, fetched once. */
export const zoomPackage = once(() => importZoom().then((module) => module.default));

/** Zoom inside the image at a fixed factor of 4, on touch as with a pointer. */
export const ZOOM_OPTIONS = {
  inlinePane: true,
  containInline: true,
  zoomFactor: 4,
  handleTouch: true,
  sourceAttribute: 'data-zoom',
} as const;

interface ZoomScope extends angular.IScope {
  settings?: Record<string, unknown>;
}

export function imageIn(node: HTMLElement): HTMLImageElement | null {
  return node instanceof HTMLImageElement ? node : node.querySelector('img');
}

/** Shows `path` in the image and in its zoom. */
function showPath(node: HTMLElement, zoom: Drift, path: string): void {
  const img = imageIn(node);
  if (img) img.src = path;
  node.setAttribute(ZOOM_OPTIONS.sourceAttribute, path);
  zoom.setZoomImageURL(path);
}

/** `kv-image-zoom`: zoom on the image of `kv-data-path`; one zoom per element for its life. */
export function imageZoomDirective($timeout: angular.ITimeoutService): angular.IDirective<ZoomScope> {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const node = element[0] as HTMLElement;
      let zoom: Drift | undefined;
      let starting = false;
      let latest = '';
      let gone = false;
      attrs.$observe('kvDataPath', (value?: string) => {
        if (!value) return;
        if (scope.settings) scope.settings.path = value;
        latest = value;
        if (zoom) return showPath(node, zoom, value);
        if (starting) return;
        starting = true;
        const wait = $timeout(() => undefined, 500, false);
        Promise.all([zoomPackage.get(), wait]).then(
          ([Zoom]) => {
            if (gone) return;
            zoom = new Zoom(node, ZOOM_OPTIONS);
            showPath(node, zoom, latest);
          },
          () => {
            // Without the zoom the image still shows.
            starting = false;
          },
        );
      });
      scope.$on('$destroy', () => {
        gone = true;
        zoom?.destroy();
      });
    },
  };
}
imageZoomDirective.$inject = ['$timeout'];

/** Registers the image zoom on the framework's main module. */
export function registerImageZoom(module: angular.IModule): void {
  module.directive('kvImageZoom', imageZoomDirective);
}
