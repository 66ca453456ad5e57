/**
 * Placeholder pictures: a square in a colour taken from the label, with its initials. Drawn as
 * SVG, and served as PNG where the stored name asks for one, as a store's photos are.
 */
import { renderAsync } from '@resvg/resvg-js';

export interface PlaceholderOptions {
  /** Pixel size; the picture is square. */
  size?: number;
  /** Picture number within its record; shifts the colour so a gallery's pictures differ. */
  index?: number;
  /** Width and height in proportion; square without. `size` is then the longer side. */
  shape?: [number, number];
}

const DEFAULT_SIZE = 500;
const MAX_SIZE = 2000;
const MIN_SIZE = 16;

/** FNV-1a: a fixed, well-spread number for a text. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function initials(label: string): string {
  const words = label.match(/[\p{L}\p{N}]+/gu) ?? [];
  return (
    words
      .slice(0, 2)
      .map((w) => w[0])
      .join('')
      .toUpperCase() || '?'
  );
}

export function placeholderColour(label: string, index = 1): string {
  const hue = (hashText(label) + (index - 1) * 37) % 360;
  return `hsl(${hue}, 52%, 42%)`;
}

/** Reads a size token such as "240x240" (the larger side wins) or "o" (original). */
export function sizeFromToken(token: string | undefined): number {
  const match = token?.match(/^(\d+)x(\d+)$/);
  if (!match) return DEFAULT_SIZE;
  const side = Math.max(Number(match[1]), Number(match[2]));
  return Math.min(Math.max(side, MIN_SIZE), MAX_SIZE);
}

export function placeholderSvg(label: string, options: PlaceholderOptions = {}): string {
  const size = options.size ?? DEFAULT_SIZE;
  const [across, down] = options.shape ?? [1, 1];
  const longer = Math.max(across, down);
  const [width, height] = [Math.round((size * across) / longer), Math.round((size * down) / longer)];
  // The drawing keeps its 500-unit square middle; a wide or tall picture only gains room around it.
  const [boxWidth, boxHeight] = [
    (500 * across) / Math.min(across, down),
    (500 * down) / Math.min(across, down),
  ];
  const [x, y] = [boxWidth / 2, (boxHeight - 500) / 2];
  const caption = label.length > 28 ? `${label.slice(0, 27)}…` : label;
  const text = escapeXml(label);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${boxWidth} ${boxHeight}" role="img" aria-label="${text}">`,
    `<rect width="${boxWidth}" height="${boxHeight}" fill="${placeholderColour(label, options.index)}"/>`,
    `<text x="${x}" y="${y + 230}" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="150" font-weight="700" text-anchor="middle" dominant-baseline="middle">${escapeXml(initials(label))}</text>`,
    `<text x="${x}" y="${y + 410}" fill="#fff" fill-opacity="0.85" font-family="Helvetica, Arial, sans-serif" font-size="30" text-anchor="middle">${escapeXml(caption)}</text>`,
    '</svg>',
    '',
  ].join('\n');
}

/** The drawing's text falls back to the sans-serif family Debian machines come with. */
const TEXT_FONTS = { defaultFontFamily: 'DejaVu Sans' };

/** Drawn pictures kept, the oldest dropped first: a page asks for the same few sizes again and again. */
const MAX_KEPT = 500;
const kept = new Map<string, Promise<Buffer>>();

/**
 * The placeholder as a PNG. Drawn off the main thread, so a page full of new pictures does not hold
 * up the back-end's other replies; kept once drawn.
 */
export function placeholderPng(label: string, options: PlaceholderOptions = {}): Promise<Buffer> {
  const key = JSON.stringify([label, options.size, options.index, options.shape]);
  let png = kept.get(key);
  if (!png) {
    png = renderAsync(placeholderSvg(label, options), {
      font: { loadSystemFonts: true, ...TEXT_FONTS },
    }).then((image) => image.asPng());
    kept.set(key, png);
    // A failed drawing is tried again by the next request.
    const drawing = png;
    drawing.catch(() => {
      if (kept.get(key) === drawing) kept.delete(key);
    });
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
  }
  return png;
}
