/** Elements whose content is code or styling, never text a reader sees. */
const NOT_TEXT = 'script, style, noscript, template';

/**
 * The visible text of record markup (descriptions for SEO and open-graph tags). The markup is
 * read in a detached document, so its images never load and its handlers never run.
 */
export function plainText(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return '';
  const doc = new DOMParser().parseFromString(String(markup), 'text/html');
  for (const element of doc.body.querySelectorAll(NOT_TEXT)) element.remove();
  return doc.body.textContent ?? '';
}
