/**
 * Product and theme images: a scaled copy picked by screen width (`image`), a ratio box with a
 * loading layer and a placeholder (`image1`) and the featured image of a gallery (`productImage`).
 */
import angular from 'angular';
import { appWindow } from '../runtime/globals';
import type { KvRootScope } from '../runtime/interface';

interface ImageScope extends angular.IScope {
  settings: Record<string, unknown>;
}

export type ScreenClass = 'xs' | 'sm' | 'md' | 'lg';

/** Sizes of the scaled copies the file store keeps of every image ("480" is "480x480"). */
export const SIZE_TOKENS = [100, 240, 480, 640, 1024] as const;

/**
 * The screen class of a window width. The bounds themselves belong to no class: on resize they
 * keep `current`, and at set-up they count with the class above them.
 */
export function screenClass(width: number, current?: ScreenClass): ScreenClass {
  if (current && (width === 768 || width === 992 || width === 1200)) return current;
  if (width < 768) return 'xs';
  if (width < 992) return 'sm';
  if (width < 1200) return 'md';
  return 'lg';
}

export interface BoxSize {
  /** Pixels, or "100%" when the setting gives no width. */
  width: string;
  /** Pixels, or "auto" when the setting gives no height. */
  height: string;
}

/** A size setting "W" + "x" + "H", each part optional. */
export function boxSize(setting: unknown): BoxSize {
  const [width, height] = String(setting ?? '').split('x');
  return { width: width?.trim() || '100%', height: height?.trim() || 'auto' };
}

/** The smallest scaled copy that fills the box, or undefined when none is large enough. */
export function sizeToken(box: BoxSize, windowWidth: number): number | undefined {
  let needed: number;
  if (box.height === 'auto') needed = windowWidth;
  else if (box.width === '100%') needed = Number(box.height);
  else needed = Math.max(Number(box.height), Number(box.width));
  return SIZE_TOKENS.find((token) => token >= needed);
}

/** The address of a scaled copy: "-480x480" before the file's extension. */
export function scaledAddress(address: string, token: number | undefined): string {
  if (token === undefined) return address;
  const copy = `-${token}x${token}`;
  const dot = address.lastIndexOf('.');
  return dot > address.lastIndexOf('/') ? address.slice(0, dot) + copy + address.slice(dot) : address + copy;
}

const pixels = (value: string): string => (/^\d+(\.\d+)?$/.test(value) ? `${value}px` : value);

/** The image a component works on: the element itself, or the first image inside it. */
function imageOf(element: JQuery): JQuery {
  return element.is('img') ? element : element.find('img').first();
}

export function imageController($scope: ImageScope, $rootScope: KvRootScope, $element: JQuery): void {
  const win = appWindow();
  const settings = $scope.settings ?? {};
  const img = imageOf($element);
  const address = `${win.kv_store.baseUrl}/${String(settings.src ?? '')}`;
  let current = screenClass(win.innerWidth);
  const boxFor = (cls: ScreenClass) => boxSize(settings[`size${cls}`]);

  img.attr('src', scaledAddress(address, sizeToken(boxFor(current), win.innerWidth)));

  const wrap = () => {
    if (img.parent().hasClass('kv-centered-inner')) img.unwrap().unwrap();
    const box = boxFor(current);
    const height = pixels(box.height);
    const width = pixels(box.width);
    img.css({ maxHeight: height, maxWidth: width });
    img.wrap(angular.element('<div class="kv-centered-outer"></div>').css('width', width));
    img.wrap(angular.element('<div class="kv-centered-inner"></div>').css('height', height));
  };
  wrap();

  const onResize = () => {
    const next = screenClass(win.innerWidth, current);
    if (next === current) return;
    current = next;
    wrap();
  };
  win.addEventListener('resize', onResize);
}
imageController.$inject = ['$scope', '$rootScope', '$element'];

/** The ratio W : H of an `image1` box, or undefined when the settings give none. */
export function boxRatio(settings: Record<string, unknown>): [number, number] | undefined {
  const width = Number(settings.width);
  const height = Number(settings.height);
  const both = width > 0 && height > 0;
  if (both) {
    const divisor = gcd(width, height);
    return [width / divisor, height / divisor];
  }
  if (!settings.aspectratio) return undefined;
  const [w, h] = String(settings.aspectratio).split(':').map(Number);
  return w ? [w, h || 1] : undefined;
}

function gcd(a: number, b: number): number {
  return b ? gcd(b, a % b) : a;
}

/** The spacer's top spacing that gives a box of W : H its height, in whole per cent. */
export const spacerPercent = ([w, h]: [number, number]): number => Math.floor((h / w) * 100);

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const isSet = (flag: unknown): boolean => flag === 1 || flag === '1' || flag === true || flag === 'true';

function placement(cropped: boolean, settings: Record<string, unknown>): Record<string, string | number> {
  if (cropped) {
    return {
      position: 'absolute',
      top: '-100%',
      right: '-100%',
      bottom: '-100%',
      left: '-100%',
      margin: 'auto',
      width: 'auto',
      height: 'auto',
    };
  }
  const style: Record<string, string | number> = {
    position: 'absolute',
    maxWidth: '100%',
    maxHeight: '100%',
  };
  const valign = String(settings.valign ?? 'bottom');
  if (valign === 'top') style.top = 0;
  else if (valign === 'middle')
    Object.assign(style, { top: 0, bottom: 0, marginTop: 'auto', marginBottom: 'auto' });
  else style.bottom = 0;
  const halign = String(settings.halign ?? 'center');
  if (halign === 'left') style.left = 0;
  else if (halign === 'right') style.right = 0;
  else Object.assign(style, { left: 0, right: 0, marginLeft: 'auto', marginRight: 'auto' });
  return style;
}

/** Sets inline styles; a number is a length in pixels, as the style kit's own calls take it. */
function setStyle(node: HTMLElement, style: Record<string, string | number>): void {
  for (const [name, value] of Object.entries(style))
    node.style.setProperty(
      name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase()),
      typeof value === 'number' ? `${value}px` : value,
    );
}

function loadingLayer(doc: Document, settings: Record<string, unknown>): HTMLElement {
  const layer = doc.createElement('div');
  layer.className = 'kv-img-loading';
  setStyle(layer, { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' });
  const picture = String(settings.loadingimg ?? '').replace(/'/g, '');
  if (picture) {
    const spinner = doc.createElement('img');
    spinner.alt = '';
    spinner.setAttribute('src', picture);
    setStyle(spinner, { maxWidth: '50px', maxHeight: '50px' });
    layer.appendChild(spinner);
  } else if (settings.loadinghtml) {
    // The theme's own markup, inserted as the page library inserts markup.
    angular.element(layer).html(String(settings.loadinghtml));
  } else {
    layer.textContent = 'Loading...';
  }
  return layer;
}

export function image1Controller(
  $scope: ImageScope,
  $rootScope: KvRootScope,
  $element: JQuery,
  $window: Window,
): void {
  const settings = $scope.settings ?? {};
  const devMode = $rootScope.kv?.variables?.dev_mode;
  const placeholder =
    devMode !== 'no' ? String(settings.placeholderhtml ?? '') : '<div class="kv-img-placeholder">Image</div>';
  const ratio = boxRatio(settings);
  if (!ratio) return;
  const img = imageOf($element);
  if (!img.length) return;
  // Moving the image before the element's children are linked would hand its bindings to the box.
  $scope.$evalAsync(() => frameImage($scope, img, settings, ratio, placeholder, $window));
}
image1Controller.$inject = ['$scope', '$rootScope', '$element', '$window'];

function frameImage(
  $scope: ImageScope,
  img: JQuery,
  settings: Record<string, unknown>,
  ratio: [number, number],
  placeholder: string,
  win: Window,
): void {
  const cropped = isSet(settings.centercropping);
  // Plain DOM calls: a list page frames hundreds of images in one go.
  const node = img[0] as HTMLImageElement;
  const doc = node.ownerDocument;
  setStyle(node, placement(cropped, settings));
  if (!cropped) node.classList.add('kv-img-content');
  const box = doc.createElement('div');
  box.className = 'kv-img-warpper';
  box.style.position = 'relative';
  box.style.overflow = 'hidden';
  node.parentNode?.insertBefore(box, node);
  box.appendChild(node);
  const spacer = doc.createElement('div');
  spacer.className = 'kv-img-spacer';
  spacer.style.paddingTop = `${spacerPercent(ratio)}%`;
  node.after(spacer);
  const layer = loadingLayer(doc, settings);
  node.before(layer);
  node.style.visibility = 'hidden';

  let settled = false;
  const loaded = () => {
    if (settled) return;
    settled = true;
    node.style.visibility = '';
    layer.remove();
    node.after(spacer);
  };
  const failed = () => {
    if (settled) return;
    settled = true;
    layer.remove();
    node.style.display = 'none';
    node.after(spacer);
    if (placeholder)
      img.before(angular.element('<div class="kv-img-placeholder-box"></div>').html(placeholder));
  };
  img.on('load', loaded);
  img.on('error', failed);
  // An image from the cache may be in before the handlers are.
  if (node.complete && node.getAttribute('src')) {
    if (node.naturalWidth > 0) loaded();
    else failed();
  }
  // While the page is busy the browser queues the load event behind the page's own work, often for
  // a second after the image is in; a frame shows it as soon as it is. Out of the page, the load
  // event alone does.
  let frames = true;
  const frame = () => {
    if (!frames || settled || !node.isConnected) return;
    if (node.complete && node.naturalWidth > 0 && node.getAttribute('src')) loaded();
    else win.requestAnimationFrame(frame);
  };
  if (!settled && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(frame);
  $scope.$on('$destroy', () => {
    frames = false;
    img.off('load', loaded).off('error', failed);
  });
}

export interface ProductImageScope extends angular.IScope {
  product_images?: unknown[];
  featured_image: unknown;
  load_featured_image: (entry: unknown) => void;
}

export function productImageController($scope: ProductImageScope): void {
  $scope.featured_image = {};
  $scope.$watch('product_images', (images: unknown[] | undefined) => {
    if (Array.isArray(images) && images.length) $scope.featured_image = images[0];
  });
  $scope.load_featured_image = (entry) => {
    $scope.featured_image = entry;
  };
}
productImageController.$inject = ['$scope'];
