import type { ThemeRecord } from '../src/data/interface';

/**
 * Markup whose line breaks can count: preformatted text, text areas, a style that keeps spaces,
 * and scripts (a line break ends a comment there).
 */
const BREAKS_COUNT = /<pre\b|<textarea\b|white-space|<script\b/i;

/**
 * Template markup as the build ships it: each line break with the indentation around it becomes
 * one space, which the browser shows the same (it folds runs of whitespace into one). Markup
 * where line breaks can count is shipped as written.
 */
export function collapseTemplateSpace(markup: string): string {
  if (BREAKS_COUNT.test(markup)) return markup;
  return markup.replace(/[ \t\r]*\n\s*/g, ' ');
}

/** Collapses the line breaks of every template the theme record ships. */
export function collapseShippedTemplates(theme: ThemeRecord): void {
  for (const [key, markup] of Object.entries(theme.templates))
    theme.templates[key] = collapseTemplateSpace(markup);
}
