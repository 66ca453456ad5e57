import { widgetTemplateKey } from '../runtime/widget-engine';

export const MASK_ID = '_loading';

/** The cover shown when the theme has no `loading` widget template. */
export const DEFAULT_MASK_MARKUP =
  '<div style="position:fixed;top:0;right:0;bottom:0;left:0;z-index:29;background:rgba(0,0,0,0.1)">' +
  '<i class="icon icon-spinner icon-spin icon-5x" style="position:absolute;left:50%;top:25%"></i></div>';

/** Marks a cover that one operation keeps for itself: only that operation takes it down. */
const HELD = 'data-kv-held';

/**
 * One more loading cover over the page. Covers stack; each one is filled, so the page stays
 * covered until the last removal.
 */
export function addMask(doc: Document, templates: Record<string, string> | undefined): HTMLElement {
  const mask = doc.createElement('div');
  mask.id = MASK_ID;
  mask.innerHTML = templates?.[widgetTemplateKey('loading')] ?? DEFAULT_MASK_MARKUP;
  doc.body.appendChild(mask);
  return mask;
}

/** Keeps a cover out of the reach of removals that name no cover. */
export function holdMask(layer: unknown): void {
  if (layer instanceof Element) layer.setAttribute(HELD, '');
}

/**
 * Removes the given cover, or without one the oldest cover no operation holds; none left is not a
 * fault.
 */
export function removeMask(doc: Document, layer?: unknown): void {
  if (layer instanceof Element) {
    if (layer.id === MASK_ID) layer.remove();
    return;
  }
  // Covers share one id, so they are matched by attribute rather than by id.
  doc.querySelector(`[id="${MASK_ID}"]:not([${HELD}])`)?.remove();
}
