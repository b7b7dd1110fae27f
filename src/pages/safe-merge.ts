// Settings and records that come from outside (a backup file, an imported list) are copied key
// by key before they are merged into the books, so that no key can reach an object's prototype.

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A deep copy of plain data without the keys `__proto__`, `constructor` and `prototype` at any
 * depth. Copies are built with own-property definitions, so even a key that slipped through could
 * not call a prototype setter.
 */
export function withoutUnsafeKeys<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => withoutUnsafeKeys(v)) as T;
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (UNSAFE_KEYS.has(key)) continue;
    Object.defineProperty(out, key, { value: withoutUnsafeKeys(value[key]), enumerable: true, writable: true, configurable: true });
  }
  return out as T;
}

/** True when any key at any depth is one that could reach a prototype. */
export function hasUnsafeKeys(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasUnsafeKeys);
  if (!isPlainObject(value)) return false;
  return Object.keys(value).some((key) => UNSAFE_KEYS.has(key) || hasUnsafeKeys(value[key]));
}
