/** Commands on kv.categories: one category with its chain of parents. */
import { badRequest, notFound } from '../errors';
import { parseFilterText, type Doc } from '../filter';
import type { StoredRecord } from '../store';
import { defineCommands } from './registry';

const CATEGORIES = 'kv.categories';
/** How many parents a category's detail carries as records. */
const MAX_ANCESTORS = 4;

/** `q` {alias, publish "1"}: which published category. */
function categoryAlias(text: unknown): string {
  const q = parseFilterText(typeof text === 'string' ? text : undefined);
  const extra = Object.keys(q).find((key) => key !== 'alias' && key !== 'publish');
  if (extra !== undefined) throw badRequest(`q cannot name ${extra.slice(0, 64)}`);
  if (typeof q.alias !== 'string' || q.alias === '') throw badRequest('q.alias must be a category alias');
  if (q.publish !== undefined && q.publish !== '1') throw badRequest('q.publish must be "1"');
  return q.alias;
}

/** The category with `parent` replaced by the parent's record, and so on up to four parents. */
function withParents(category: StoredRecord, byId: Map<unknown, StoredRecord>): Doc {
  const detail: Doc = { ...category };
  let child = detail;
  for (let n = 0; n < MAX_ANCESTORS; n++) {
    const parent = byId.get(child.parent);
    if (!parent || parent._id === category._id) break;
    child.parent = { ...parent };
    child = child.parent as Doc;
  }
  return detail;
}

export const categoryCommands = defineCommands(CATEGORIES, {
  /** {data: the published category of the alias (the last of two), with its parents}; else 404. */
  getCategoryDetail: {
    methods: ['PUT'],
    query: { q: { type: 'string', maxLength: 4000 } },
    run({ query, request }) {
      const alias = categoryAlias(query.q);
      const categories = request.access.list(CATEGORIES).records;
      const category = categories.filter((c) => c.alias === alias && c.publish === '1').pop();
      if (!category) throw notFound('Category not found');
      return { data: withParents(category, new Map(categories.map((c) => [c._id, c]))) };
    },
  },
});
