import type { KvRootScope } from '../../../runtime/interface';

type PixelQueue = ((...command: unknown[]) => void) & { queue?: unknown[][]; callMethod?: unknown };
type PixelWindow = Window & { fbq?: PixelQueue };

/**
 * `header`: the ad network's pixel for the store's id, with one page view; the image beside it
 * reports the same where scripts are off. Without an id or a script address nothing is loaded.
 */
export function adPixel($rootScope: KvRootScope, $window: PixelWindow): void {
  const settings = ($rootScope.kv.settings || {}) as Record<string, unknown>;
  const id = String(settings.ad_pixel_id || '').trim();
  const source = String(settings.ad_pixel_script_url || '');
  if (!id || !source) return;
  const doc = $window.document;
  if (!$window.fbq) {
    const pixel: PixelQueue = function (...command: unknown[]) {
      (pixel.queue = pixel.queue || []).push(command);
    };
    $window.fbq = pixel;
  }
  const script = doc.createElement('script');
  script.async = true;
  script.src = source;
  doc.body.appendChild(script);
  $window.fbq('init', id);
  $window.fbq('track', 'PageView');

  if (!settings.ad_pixel_image_url) return;
  // Text, as a page with scripts on holds it: an image element would report a second view.
  const address =
    String(settings.ad_pixel_image_url) + '?id=' + encodeURIComponent(id) + '&ev=PageView&noscript=1';
  const noscript = doc.createElement('noscript');
  noscript.textContent =
    '<img height="1" width="1" style="display:none" alt="" src="' + address.replace(/"/g, '&quot;') + '" />';
  doc.body.appendChild(noscript);
}
