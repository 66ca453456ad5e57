/** The page library's carousels, as the slide lists start and move them. */

type CarouselElements = JQuery & { carousel(options?: unknown): unknown };

/** "slides" and five digits, so several carousels of one page keep apart. */
export function newSliderId(): string {
  return 'slides' + (10000 + Math.floor(Math.random() * 90000));
}

function library(win: Window): ((selector: string) => CarouselElements) | undefined {
  const $ = win.$ as (JQueryStatic & { fn: { carousel?: unknown } }) | undefined;
  return $?.fn.carousel ? ($ as unknown as (selector: string) => CarouselElements) : undefined;
}

/** Starts the carousel on every carousel of the document, when the page library has it. */
export function startCarousels(win: Window, options?: { interval: number }): void {
  const carousels = library(win)?.('.carousel');
  if (options) carousels?.carousel(options);
  else carousels?.carousel();
}

/** Moves the carousel of the element id one slide on or back. */
export function moveCarousel(win: Window, id: string, direction: 'next' | 'prev'): void {
  library(win)?.('#' + id).carousel(direction);
}
