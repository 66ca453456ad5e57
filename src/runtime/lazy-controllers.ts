/**
 * Page controllers that ship in a chunk of their own, so the first screen does not wait for code it
 * may never run. The widget engine holds a widget whose record names one of them until the chunk
 * is in; everything else mounts at once.
 */

export interface ControllerChunk {
  /** The keys of `kolvane.controllers` the chunk brings. */
  keys: ReadonlySet<string>;
  /** Loads the chunk and puts its entries in the table; loads once, however often it is asked. */
  load(): Promise<void>;
}

let chunk: ControllerChunk | undefined;

export function registerControllerChunk(next: ControllerChunk): void {
  chunk = next;
}

const TABLE_NAME = /^\s*kolvane\.controllers\.([A-Za-z0-9_$]+)\s*$/;

/**
 * The load to wait for when `controller` (a widget record's controller text) names an entry of
 * the table that is still to come; undefined when the widget may mount now.
 */
export function pendingController(
  controller: string | undefined,
  table: Record<string, unknown> | undefined,
): Promise<void> | undefined {
  const key = controller ? TABLE_NAME.exec(controller)?.[1] : undefined;
  if (!key || !chunk?.keys.has(key) || (table && Object.hasOwn(table, key))) return undefined;
  return chunk.load();
}
