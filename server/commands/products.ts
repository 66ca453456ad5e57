/** Commands on kv.products: attribute facets. */
import { badRequest, overLimit } from '../errors';
import { compareForSort } from '../filter';
import { facetQuery, facetRecords } from './catalogue-filters';
import { defineCommands } from './registry';

const MAX_ATTRIBUTES = 50;

/** `attributes`: JSON text of a list of attribute names; none means every name. */
function attributeNames(text: unknown): string[] | undefined {
  // Undefined and an empty list differ: without the parameter every name is counted, while "[]"
  // reaches run as a list that admits no name, so the reply is an empty object.
  if (text === undefined || text === '') return undefined;
  let names: unknown;
  try {
    names = JSON.parse(String(text));
  } catch {
    throw badRequest('Malformed query parameter attributes');
  }
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string' && n !== '' && n.length <= 64)) {
    throw badRequest('attributes must be a list of attribute names');
  }
  // Repeated names count towards the limit, as they only collapse later, when run uses them as map
  // keys.
  if (names.length > MAX_ATTRIBUTES) throw overLimit('attributes', MAX_ATTRIBUTES, 'names');
  return names;
}

interface ValueCount {
  value: string;
  count: number;
}

export const productCommands = defineCommands('kv.products', {
  /** Per attribute name, its values among the matching products and how many products have each. */
  getAttributes: {
    methods: ['GET'],
    query: { ...facetQuery, attributes: { type: 'string', maxLength: 4000 } },
    run(context) {
      const wanted = attributeNames(context.query.attributes);
      const counts = new Map<string, Map<string, ValueCount>>();
      // Seeding does two jobs: a requested name that no product has still comes back with an empty
      // list, and the keys serve as the filter for attributes below.
      for (const name of wanted ?? []) counts.set(name, new Map());
      for (const product of facetRecords(context)) {
        // Starts afresh for each product, so counts are of products, not of attribute entries: one
        // product listing Color Red twice and another listing it once give 2.
        const seen = new Set<string>();
        for (const attribute of Array.isArray(product.attributes) ? product.attributes : []) {
          const { name, value } = (attribute ?? {}) as { name?: unknown; value?: unknown };
          if (typeof name !== 'string' || (typeof value !== 'string' && typeof value !== 'number')) continue;
          if (wanted && !counts.has(name)) continue;
          // The number 5 and the text "5" become one value here.
          const text = String(value);
          // Encoding the pair as JSON keeps its parts apart; joined by a space, "a" with "b c"
          // would equal "a b" with "c".
          const pair = JSON.stringify([name, text]);
          if (seen.has(pair)) continue;
          seen.add(pair);
          const values = counts.get(name) ?? new Map<string, ValueCount>();
          counts.set(name, values);
          const entry = values.get(text) ?? { value: text, count: 0 };
          entry.count++;
          values.set(text, entry);
        }
      }
      // fromEntries makes own properties, so a name such as "__proto__" stays a plain key.
      return Object.fromEntries(
        [...counts].map(([name, values]) => [
          name,
          [...values.values()].sort((a, b) => compareForSort(a.value, b.value)),
        ]),
      );
    },
  },
});
