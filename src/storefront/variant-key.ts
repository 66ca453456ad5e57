/**
 * The variant key `variant_id`: the option names sorted by plain text order (character codes),
 * for each the selected value or "#" when it has none, joined by "|". An empty text counts as no
 * selection. Products, offers and the back-end build every key by this one rule.
 */
export function variantKey(
  optionNames: readonly string[],
  selection: Readonly<Record<string, unknown>>,
): string {
  return [...optionNames]
    .sort()
    .map((name) => {
      const value = Object.hasOwn(selection, name) ? selection[name] : undefined;
      return typeof value === 'string' && value !== '' ? value : '#';
    })
    .join('|');
}
