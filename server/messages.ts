/**
 * The `kv-messages` reply header: events the app announces after a write, as a JSON list of
 * {name, level, message}.
 */
export const KV_MESSAGES_HEADER = 'kv-messages';

export type WriteAction = 'add' | 'edit' | 'delete' | 'duplicate';

export interface KvMessage {
  name: string;
  level: 'success' | 'error';
  message: string;
}

const DONE: Record<WriteAction, string> = {
  add: 'created',
  edit: 'updated',
  delete: 'deleted',
  duplicate: 'copied',
};

const WORD = /^[a-z][a-z_]*[a-z]$/i;

/** The entity's readable name, from its last dotted part: "kv.support_topics" → "support topics". */
function words(entity: string): string | undefined {
  const last = entity.split('.').pop() ?? '';
  return WORD.test(last) ? last.replace(/_+/g, ' ').toLowerCase() : undefined;
}

const IRREGULAR: Record<string, string> = { people: 'person', statuses: 'status', children: 'child' };

function singular(plural: string): string {
  const last = plural.split(' ').pop() ?? plural;
  const irregular = IRREGULAR[last];
  if (irregular) return plural.slice(0, -last.length) + irregular;
  if (/ies$/.test(plural)) return plural.replace(/ies$/, 'y');
  if (/(ss|sh|ch|x)es$/.test(plural)) return plural.replace(/es$/, '');
  if (/[^s]s$/.test(plural)) return plural.slice(0, -1);
  return plural;
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** "Support topic" for one record, "Support topics" for several; "Record(s)" when the name reads as no word. */
export function recordLabel(entity: string, count = 1): string {
  const name = words(entity);
  if (!name) return count === 1 ? 'Record' : 'Records';
  return capitalised(count === 1 ? singular(name) : name);
}

export function writeMessage(entity: string, action: WriteAction, count = 1): KvMessage {
  return {
    name: `kv.entity.${entity.replace(/^kv\./, '')}.${action}`,
    level: 'success',
    message: `${recordLabel(entity, count)} ${DONE[action]}`,
  };
}

export const failureMessage = (message: string): KvMessage => ({
  name: 'kv.msg.invalid_request',
  level: 'error',
  message,
});

/** Header text: JSON with everything past ASCII escaped, since header values are bytes. */
export function messagesHeader(messages: KvMessage[]): string {
  return JSON.stringify(messages).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
