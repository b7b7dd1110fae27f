// Matching the records of one build with those of the previous build by identity. Records are
// replaced as a whole on every change, so a record that is the very same object as before holds
// the same data, and what was derived from it alone can be kept.
import type { Txn } from "./txn";

/**
 * Input position → the same record's input position in the previous build, or −1; nothing when
 * the records are mostly new (books just opened), so that no time is spent looking for them.
 */
export function alignWith(given: readonly Txn[], prev: readonly Txn[]): Int32Array | null {
  const n = given.length;
  const m = prev.length;
  const match = new Int32Array(n).fill(-1);
  let byObject: Map<Txn, number> | null = null;
  let misses = 0;
  let matches = 0;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = given[i]!;
    if (byObject) {
      match[i] = byObject.get(t) ?? -1;
      continue;
    }
    if (j < m && prev[j] === t) {
      match[i] = j++;
      matches++;
      continue;
    }
    let found = -1;
    for (let d = 1; d <= 8 && j + d < m; d++) {
      if (prev[j + d] === t) {
        found = j + d;
        break;
      }
    }
    if (found >= 0) {
      match[i] = found;
      j = found + 1;
      matches++;
      continue;
    }
    // A record replaced in place: the next ones line up again after it.
    if (j < m && i + 1 < n && prev[j + 1] === given[i + 1]) j++;
    else if (++misses > 16) {
      if (matches < 4 * misses) return null;
      // Changes everywhere: look records up by identity from here on.
      byObject = new Map();
      for (let k = 0; k < m; k++) byObject.set(prev[k]!, k);
    }
  }
  return match;
}
