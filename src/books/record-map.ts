// A collection of records by id whose index can wait. Opening the books hands over every record
// at once, and hashing a hundred thousand freshly read id strings into a Map is a good part of
// the wait for the first figures, which need the records only as a list.

/**
 * A Map of records by id that the books can be opened into without filling it. Records loaded
 * in strictly ascending key order (as storage keeps them) cannot repeat a key, so they wait in
 * two lists, in that order; the first lookup by id, change or ordinary iteration fills the Map
 * from them. `lists` hands the records over without filling it. Records loaded in any other
 * order, or a deletion among them, fill the Map at once, so the result never depends on order.
 */
export class RecordMap<V> extends Map<string, V> {
  /** Ids and records as loaded, and the last key loaded (a prefix of `skip` characters, then the id). */
  private waitingIds: string[] | null = null;
  private waitingValues: V[] | null = null;
  private lastKey = "";
  private skip = 0;

  /** Adds a record of the books being opened, under its key with `skip` characters before the id. */
  load(key: string, skip: number, value: V | null | undefined): void {
    const ids = this.waitingIds;
    if (value != null && super.size === 0) {
      if (ids === null) {
        this.waitingIds = [idOf(key, skip, value)];
        this.waitingValues = [value];
        this.lastKey = key;
        this.skip = skip;
        return;
      }
      if (skip === this.skip && this.lastKey < key) {
        ids.push(idOf(key, skip, value));
        this.waitingValues!.push(value);
        this.lastKey = key;
        return;
      }
    }
    const id = idOf(key, skip, value);
    if (value == null) this.delete(id);
    else this.set(id, value);
  }

  /** Fills the Map from the records waiting to be indexed. */
  private settle(): void {
    const ids = this.waitingIds;
    if (ids === null) return;
    const values = this.waitingValues!;
    this.waitingIds = null;
    this.waitingValues = null;
    this.lastKey = "";
    for (let k = 0; k < ids.length; k++) super.set(ids[k]!, values[k]!);
  }

  /**
   * The ids and the records as two lists in the collection's order, for passes over every
   * record; the lists are the collection's own while it waits to be indexed: do not change them.
   * `keys` are the ids with `skip` characters before each, for finding an id among them.
   */
  lists(): { ids: readonly string[]; values: readonly V[]; keys: readonly string[]; skip: number } {
    if (this.waitingIds !== null) return { ids: this.waitingIds, values: this.waitingValues!, keys: this.waitingIds, skip: 0 };
    const ids = new Array<string>(super.size);
    const values = new Array<V>(super.size);
    let k = 0;
    for (const [id, value] of super.entries()) {
      ids[k] = id;
      values[k++] = value;
    }
    return { ids, values, keys: ids, skip: 0 };
  }

  /** The records as a list in the collection's order; see `lists`. */
  valueList(): readonly V[] {
    return this.waitingValues ?? [...super.values()];
  }

  override get size(): number {
    return this.waitingIds !== null ? this.waitingIds.length : super.size;
  }

  override get(id: string): V | undefined {
    this.settle();
    return super.get(id);
  }

  override has(id: string): boolean {
    this.settle();
    return super.has(id);
  }

  override set(id: string, value: V): this {
    this.settle();
    return super.set(id, value);
  }

  override delete(id: string): boolean {
    this.settle();
    return super.delete(id);
  }

  override clear(): void {
    this.waitingIds = null;
    this.waitingValues = null;
    this.lastKey = "";
    super.clear();
  }

  override forEach(callback: (value: V, id: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    this.settle();
    super.forEach(callback, thisArg);
  }

  override keys(): MapIterator<string> {
    this.settle();
    return super.keys();
  }

  override values(): MapIterator<V> {
    this.settle();
    return super.values();
  }

  override entries(): MapIterator<[string, V]> {
    this.settle();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    this.settle();
    return super[Symbol.iterator]();
  }
}

/**
 * The id in `key` after `skip` characters: the record's own `id` when it is the same text, so that
 * the collection holds one string per id rather than a second one cut from the key.
 */
function idOf(key: string, skip: number, value: unknown): string {
  const own = typeof value === "object" && value !== null ? (value as { id?: unknown }).id : undefined;
  if (typeof own === "string" && key.length === own.length + skip && key.startsWith(own, skip)) return own;
  return key.slice(skip);
}
