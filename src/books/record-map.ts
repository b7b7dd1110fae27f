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
  /** Record keys as loaded (a prefix of `skip` characters, then the id), and their records. */
  private waitingKeys: string[] | null = null;
  private waitingValues: V[] | null = null;
  private waitingIds: string[] | null = null;
  private skip = 0;

  /** Adds a record of the books being opened, under its key with `skip` characters before the id. */
  load(key: string, skip: number, value: V | null | undefined): void {
    const keys = this.waitingKeys;
    if (value != null && super.size === 0) {
      if (keys === null) {
        this.waitingKeys = [key];
        this.waitingValues = [value];
        this.skip = skip;
        return;
      }
      if (skip === this.skip && keys[keys.length - 1]! < key) {
        keys.push(key);
        this.waitingValues!.push(value);
        this.waitingIds = null;
        return;
      }
    }
    const id = key.slice(skip);
    if (value == null) this.delete(id);
    else this.set(id, value);
  }

  /** Fills the Map from the records waiting to be indexed. */
  private settle(): void {
    const keys = this.waitingKeys;
    if (keys === null) return;
    const values = this.waitingValues!;
    const ids = this.waitingIds;
    this.waitingKeys = null;
    this.waitingValues = null;
    this.waitingIds = null;
    for (let k = 0; k < keys.length; k++) super.set(ids ? ids[k]! : keys[k]!.slice(this.skip), values[k]!);
  }

  /**
   * The ids and the records as two lists in the collection's order, for passes over every
   * record; the lists are the collection's own while it waits to be indexed: do not change them.
   * `keys` are the ids with `skip` characters before each (the keys as loaded, while they wait),
   * for finding an id among them without reading the ids cut from them.
   */
  lists(): { ids: readonly string[]; values: readonly V[]; keys: readonly string[]; skip: number } {
    if (this.waitingKeys !== null) {
      if (this.waitingIds === null) {
        const keys = this.waitingKeys;
        const ids = new Array<string>(keys.length);
        for (let k = 0; k < keys.length; k++) ids[k] = keys[k]!.slice(this.skip);
        this.waitingIds = ids;
      }
      return { ids: this.waitingIds, values: this.waitingValues!, keys: this.waitingKeys, skip: this.skip };
    }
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
    return this.waitingKeys !== null ? this.waitingKeys.length : super.size;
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
    this.waitingKeys = null;
    this.waitingValues = null;
    this.waitingIds = null;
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
