// One copy of each text in the opened books. Records read from storage come back with a fresh
// string for every field: the same date, account id, contact id, item name or type is held again
// in every transaction and line that names it, which at a million transactions is the larger part
// of the memory the books take. The store passes each loaded record through a pool that swaps
// every text for the first string seen with the same characters; the records keep their shape
// and their values.

/** Texts longer than this are kept as they are: long texts are rarely the same twice. */
const LONGEST_SHARED = 64;
const SLOTS = 1 << 16;

/**
 * The pool is a table of slots found from a few of a text's characters, not a Map: hashing every
 * character of millions of fresh strings costs more than opening the books otherwise does. Two
 * texts that meet in one slot take turns, so a rare text may stay a copy of its own; the texts
 * that repeat most (dates, account, contact and item ids, types, names) stay in their slots.
 */
export class TextPool {
  private readonly slots = new Array<string>(SLOTS).fill("");

  /** The pool's string with the characters of `text` (`text` itself when the pool had none). */
  text(text: string): string {
    const n = text.length;
    if (n === 0 || n > LONGEST_SHARED) return text;
    const last = n - 1;
    let h = n;
    h = Math.imul(h ^ text.charCodeAt(last), 0x9e3779b1);
    h = Math.imul(h ^ text.charCodeAt(last >> 1), 0x85ebca6b);
    h = Math.imul(h ^ text.charCodeAt(last - (last >> 2)), 0xc2b2ae35);
    h = Math.imul(h ^ text.charCodeAt(last >> 2), 0x27d4eb2f);
    h = Math.imul(h ^ text.charCodeAt(last > 0 ? last - 1 : 0), 0x165667b1);
    h = Math.imul(h ^ text.charCodeAt(0), 0x9e3779b1);
    const slot = (h ^ (h >>> 16)) & (SLOTS - 1);
    const known = this.slots[slot]!;
    if (known === text) return known;
    this.slots[slot] = text;
    return text;
  }

  /**
   * Swaps the texts of `value` (a record as storage gave it: plain objects, arrays, texts,
   * numbers) for the pool's, in place, and answers it. Frozen parts and objects other than
   * plain ones are left as they are.
   */
  share<T>(value: T): T {
    if (typeof value === "object" && value !== null) this.shareIn(value as object, 0);
    return value;
  }

  private shareIn(value: object, depth: number): void {
    // Records nest a few levels (a transaction, its lines, a line's snapshot); anything deeper
    // is left as it is rather than walked without end.
    if (depth > 8 || Object.isFrozen(value)) return;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        // Equal strings compare equal whatever their copy, so the swap is written every time.
        if (typeof item === "string") value[i] = this.text(item);
        else if (typeof item === "object" && item !== null) this.shareIn(item, depth + 1);
      }
      return;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) return;
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const item = record[key];
      // A record's own id is its alone: looking it up would only push a shared text out of its slot.
      if (typeof item === "string") {
        if (depth > 0 || key !== "id") record[key] = this.text(item);
      } else if (typeof item === "object" && item !== null) this.shareIn(item, depth + 1);
    }
  }
}
