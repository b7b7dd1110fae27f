// The checks every backend makes on what it stores: the key grammar, the path grammar and the
// shape and size of values. The device backend and the sync server both use them, so both refuse
// the same input with the same message.
import { textsOf } from "../i18n";
import { sizeText } from "./sizes";

export const MAX_KEY_LENGTH = 300;
export const MAX_ID_LENGTH = 240;
export const MAX_PATH_LENGTH = 800;
export const MAX_SEGMENT_LENGTH = 240;
export const MAX_DEPTH = 64;
export const MAX_VALUES = 2_000_000;
export const MAX_VALUE_BYTES = 8 * 1024 * 1024;
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
export const MAX_LIST_LIMIT = 1000;
/**
 * One `kv.set` batch sent to the sync server: at most this many entries and this many bytes of
 * JSON. One value of the largest size the checks allow always fits, with its revision's log entry.
 */
export const MAX_BATCH_ENTRIES = 2000;
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;

export const CHECK_MESSAGES = textsOf({
  badKey: "storage.checks.badKey",
  badPath: "storage.checks.badPath",
  tooComplex: "storage.checks.tooComplex",
  badNumber: "storage.checks.badNumber",
  unsafeField: "storage.checks.unsafeField",
  valueTooBig: ["storage.checks.valueTooBig", () => ({ size: sizeText(MAX_VALUE_BYTES) })],
  badRevision: "storage.checks.badRevision",
  keyMismatch: "storage.checks.keyMismatch",
  badCounter: "storage.checks.badCounter",
  badList: "storage.checks.badList",
  fileTooBig: ["storage.checks.fileTooBig", () => ({ size: sizeText(MAX_FILE_BYTES) })],
});
const MESSAGES = CHECK_MESSAGES;

export const COLLECTION_LETTERS = "acitbrpxngkh";
// One collection letter, a colon and an id without ':', '/', '\' or control characters.
export const RECORD_KEY = /^([acitbrpxngkh]):([^:/\\\u0000-\u001f]{1,240})$/;
const LOG_KEY = /^log:\d{12}$/;
const CONTROL = /[\u0000-\u001f\\]/;
const UNSAFE_FIELDS = new Set(["__proto__", "prototype", "constructor"]);

// ---------------------------------------------------------------------------------------------
// Checks

/** Fails with "Недопустимый ключ" unless the key has one of the forms of the key grammar (the restore mark "replaced" among them). */
export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== "string" || key.length > MAX_KEY_LENGTH) throw new Error(MESSAGES.badKey);
  if (key === "settings" || key === "rev" || key === "replaced" || LOG_KEY.test(key) || RECORD_KEY.test(key)) return;
  throw new Error(MESSAGES.badKey);
}

/** Fails with "Недопустимый путь" unless the path is an attachment or backup path. */
export function checkPath(path: unknown): asserts path is string {
  if (typeof path !== "string" || path.length > MAX_PATH_LENGTH || CONTROL.test(path)) throw new Error(MESSAGES.badPath);
  const segments = path.split("/");
  for (const s of segments) {
    if (s.length === 0 || s.length > MAX_SEGMENT_LENGTH || s === "." || s === "..") throw new Error(MESSAGES.badPath);
  }
  const root = segments[0];
  if ((root === "attachments" && segments.length <= 3) || (root === "backups" && segments.length <= 2)) return;
  throw new Error(MESSAGES.badPath);
}

/** Walks the value depth-first: nesting, value count, finite numbers and forbidden field names. */
export function checkShape(value: unknown): void {
  let count = 0;
  const visit = (v: unknown, level: number): void => {
    if (level > MAX_DEPTH || ++count > MAX_VALUES) throw new Error(MESSAGES.tooComplex);
    if (typeof v === "number") {
      if (!Number.isFinite(v)) throw new Error(MESSAGES.badNumber);
      return;
    }
    if (v === null || typeof v !== "object") return;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) visit(v[i], level + 1);
      return;
    }
    const fields = v as Record<string, unknown>;
    for (const name of Object.keys(fields)) {
      if (UNSAFE_FIELDS.has(name)) throw new Error(MESSAGES.unsafeField);
      visit(fields[name], level + 1);
    }
  };
  visit(value, 0);
}

/** UTF-8 byte length of a well-formed string (JSON text never holds lone surrogates). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The checks of one `kv.set` entry, in their order; the first failure is thrown. */
export function checkEntry(key: unknown, value: unknown): void {
  checkKey(key);
  checkShape(value);
  const text = JSON.stringify(value) ?? "";
  // A UTF-16 unit never takes more than 3 UTF-8 bytes, so short texts need no count.
  if (text.length * 3 > MAX_VALUE_BYTES && utf8Length(text) > MAX_VALUE_BYTES) throw new Error(MESSAGES.valueTooBig);
  if (key === "rev") {
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw new Error(MESSAGES.badRevision);
    return;
  }
  const record = RECORD_KEY.exec(key);
  if (record) {
    const id = record[2];
    if (value === null || typeof value !== "object" || (value as { id?: unknown }).id !== id) throw new Error(MESSAGES.keyMismatch);
  }
}


/** The pattern, limit and cursor of a `kv.list` request; fails with "Недопустимый список". */
export function checkListRequest(request: unknown): { pattern: string; limit: number; cursor: string | null } {
  if (request === null || typeof request !== "object") throw new Error(MESSAGES.badList);
  const { pattern, cursor } = request as { pattern?: unknown; cursor?: unknown };
  const limit = (request as { limit?: unknown }).limit ?? MAX_LIST_LIMIT;
  if (typeof pattern !== "string" || pattern.length !== 2 || pattern[1] !== ":" || !COLLECTION_LETTERS.includes(pattern[0]!)) {
    throw new Error(MESSAGES.badList);
  }
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) throw new Error(MESSAGES.badList);
  if (cursor !== undefined && cursor !== null && typeof cursor !== "string") throw new Error(MESSAGES.badList);
  return { pattern, limit, cursor: typeof cursor === "string" ? cursor : null };
}
