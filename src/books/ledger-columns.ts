// A built ledger as plain columns that can be stored and read back: typed arrays for the
// postings, texts as tables with an index column, the id tables, and the totals worked out while
// posting. Reading them back checks every column first, so that a damaged or foreign value gives
// no ledger rather than wrong figures.
import type { Basis, PostingContext, Txn } from "./txn";
import { Ledger, type StoredBuild } from "./ledger";

export const LEDGER_COLUMNS_VERSION = 1;

export interface LedgerColumns {
  version: typeof LEDGER_COLUMNS_VERSION;
  basis: Basis;
  size: number;
  /** How many transactions the ledger was built from (the `txn` column's range). */
  txnCount: number;
  day: Int32Array;
  acct: Int32Array;
  amt: Float64Array;
  contact: Int32Array;
  txn: Int32Array;
  cls: Int32Array;
  loc: Int32Array;
  /** Posting memos as a table of distinct texts and, by posting, an index into it. */
  memoTexts: string[];
  memo: Int32Array;
  /** Posting tax rates likewise; −1 for none. */
  taxTexts: string[];
  tax: Int32Array;
  accountIds: string[];
  contactIds: string[];
  trackIds: string[];
  /** By transaction in the order given to the build: its total, whether plain, its code. */
  total: Float64Array;
  plain: Uint8Array;
  code: Uint8Array;
  /**
   * What the build worked out by transaction besides the postings (see `StoredBuild`; the role
   * masks widened to 32 bits); absent for a ledger no build stood behind.
   */
  build?: StoredBuildColumns;
}

export interface StoredBuildColumns extends Omit<StoredBuild, "masks"> {
  masks: Int32Array;
}

function table(texts: readonly (string | null)[], size: number, none: number | null): { texts: string[]; index: Int32Array } {
  const index = new Int32Array(size);
  const seen = new Map<string, number>();
  const list: string[] = [];
  for (let i = 0; i < size; i++) {
    const text = texts[i];
    if (text == null) {
      index[i] = none ?? -1;
      continue;
    }
    let at = seen.get(text);
    if (at === undefined) {
      at = list.length;
      list.push(text);
      seen.set(text, at);
    }
    index[i] = at;
  }
  return { texts: list, index };
}

/** The ledger's columns, copied to arrays of their own size (a view of a larger buffer would store all of it). */
export function ledgerColumns(ledger: Ledger): LedgerColumns {
  const n = ledger.size;
  const memos = table(ledger.memos, n, null);
  const taxes = table(ledger.taxRates, n, -1);
  return {
    version: LEDGER_COLUMNS_VERSION,
    basis: ledger.basis,
    size: n,
    txnCount: ledger.known.total.length,
    day: ledger.day.slice(0, n),
    acct: ledger.acct.slice(0, n),
    amt: ledger.amt.slice(0, n),
    contact: ledger.contact.slice(0, n),
    txn: ledger.txn.slice(0, n),
    cls: ledger.cls.slice(0, n),
    loc: ledger.loc.slice(0, n),
    memoTexts: memos.texts,
    memo: memos.index,
    taxTexts: taxes.texts,
    tax: taxes.index,
    accountIds: ledger.accountIds.slice(),
    contactIds: ledger.contactIds.slice(),
    trackIds: ledger.trackIds.slice(),
    total: ledger.known.total.slice(),
    plain: ledger.known.plain.slice(),
    code: ledger.known.code.slice(),
    ...buildColumns(ledger),
  };
}

function buildColumns(ledger: Ledger): { build?: StoredBuildColumns } {
  const build = ledger.storedBuild();
  return build ? { build: { ...build, masks: Int32Array.from(build.masks) } } : {};
}

/** The stored build when whole; `Ledger.adopt` checks it against the records. */
function readBuild(value: unknown, txns: number): StoredBuildColumns | null {
  if (!value || typeof value !== "object") return null;
  const b = value as Partial<StoredBuildColumns>;
  if (!(b.pure instanceof Uint8Array) || b.pure.length !== txns) return null;
  if (!(b.masks instanceof Int32Array) || b.masks.length !== txns || !within(b.masks, 0, 1 << 16)) return null;
  if (!(b.depStart instanceof Int32Array) || b.depStart.length !== txns + 1 || !isTexts(b.depIds)) return null;
  if (!Array.isArray(b.roles) || !b.roles.every((r) => r === null || typeof r === "string")) return null;
  if (!(b.asked instanceof Uint8Array) || b.asked.length !== b.roles.length) return null;
  if (!(b.total instanceof Float64Array) || b.total.length !== txns) return null;
  if (!(b.plain instanceof Uint8Array) || b.plain.length !== txns || !(b.code instanceof Uint8Array) || b.code.length !== txns) return null;
  return b as StoredBuildColumns;
}

/**
 * The ledger a build of `given` gives, taken up from columns stored from a build of the same
 * records; null when the columns hold no build or do not fit the records.
 */
export function adoptLedgerColumns(columns: LedgerColumns, given: readonly Txn[], context: PostingContext): Ledger | null {
  const build = columns.build;
  if (!build) return null;
  const stored = ledgerFromColumns(columns);
  const adopted = Ledger.adopt(
    {
      basis: stored.basis,
      day: stored.day,
      acct: stored.acct,
      amt: stored.amt,
      contact: stored.contact,
      txn: stored.txn,
      cls: stored.cls,
      loc: stored.loc,
      memos: stored.memos,
      taxRates: stored.taxRates,
      accountIds: stored.accountIds,
      contactIds: stored.contactIds,
      trackIds: stored.trackIds,
      known: stored.known,
    },
    { ...build, masks: Uint16Array.from(build.masks) },
    given,
    context,
  );
  return adopted;
}

function isTexts(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (const v of value) if (typeof v !== "string") return false;
  return true;
}

/** Whether every entry of `column` lies in [low, high). */
function within(column: Int32Array, low: number, high: number): boolean {
  for (let i = 0; i < column.length; i++) {
    const v = column[i]!;
    if (v < low || v >= high) return false;
  }
  return true;
}

/**
 * The columns in `value` when they are whole and consistent: every column of the right kind and
 * length, every ordinal inside its table, days ascending, amounts whole cents. Null otherwise.
 */
export function readLedgerColumns(value: unknown): LedgerColumns | null {
  if (!value || typeof value !== "object") return null;
  const c = value as Partial<LedgerColumns>;
  if (c.version !== LEDGER_COLUMNS_VERSION || (c.basis !== "accrual" && c.basis !== "cash")) return null;
  const n = c.size;
  const t = c.txnCount;
  if (!Number.isSafeInteger(n) || n! < 0 || !Number.isSafeInteger(t) || t! < 0) return null;
  const size = n as number;
  const txns = t as number;
  const ints = [c.day, c.acct, c.contact, c.txn, c.cls, c.loc, c.memo, c.tax];
  if (!ints.every((col) => col instanceof Int32Array && col.length === size)) return null;
  if (!(c.amt instanceof Float64Array) || c.amt.length !== size) return null;
  if (!(c.total instanceof Float64Array) || c.total.length !== txns) return null;
  if (!(c.plain instanceof Uint8Array) || c.plain.length !== txns) return null;
  if (!(c.code instanceof Uint8Array) || c.code.length !== txns) return null;
  if (![c.memoTexts, c.taxTexts, c.accountIds, c.contactIds, c.trackIds].every(isTexts)) return null;
  const cols = c as LedgerColumns;
  if (!within(cols.acct, 0, cols.accountIds.length)) return null;
  if (!within(cols.contact, -1, cols.contactIds.length)) return null;
  if (!within(cols.cls, -1, cols.trackIds.length) || !within(cols.loc, -1, cols.trackIds.length)) return null;
  if (!within(cols.txn, 0, txns)) return null;
  if (!within(cols.memo, 0, cols.memoTexts.length) || !within(cols.tax, -1, cols.taxTexts.length)) return null;
  const day = cols.day;
  for (let i = 1; i < size; i++) if (day[i]! < day[i - 1]!) return null;
  const amt = cols.amt;
  for (let i = 0; i < size; i++) if (!Number.isSafeInteger(amt[i]!)) return null;
  // A build part that does not hold leaves the figures usable; the ledger is then built.
  if (cols.build !== undefined) {
    const build = readBuild(cols.build, txns);
    if (build) cols.build = build;
    else delete cols.build;
  }
  return cols;
}

/** A ledger over the stored columns: figures only, with no transaction records behind it. */
export function ledgerFromColumns(columns: LedgerColumns): Ledger {
  const memos = new Array<string>(columns.size);
  const taxRates = new Array<string | null>(columns.size);
  for (let i = 0; i < columns.size; i++) {
    memos[i] = columns.memoTexts[columns.memo[i]!]!;
    const tax = columns.tax[i]!;
    taxRates[i] = tax < 0 ? null : columns.taxTexts[tax]!;
  }
  return Ledger.fromColumns({
    basis: columns.basis,
    day: columns.day,
    acct: columns.acct,
    amt: columns.amt,
    contact: columns.contact,
    txn: columns.txn,
    cls: columns.cls,
    loc: columns.loc,
    memos,
    taxRates,
    accountIds: columns.accountIds,
    contactIds: columns.contactIds,
    trackIds: columns.trackIds,
    known: { given: [], total: columns.total, plain: columns.plain, code: columns.code },
  });
}

// ---------------------------------------------------------------- as one file

/**
 * Columns and other values in one block of bytes: a length, a JSON head with every plain value
 * and, in place of each typed array, its kind, offset and length, then the arrays' bytes, each
 * aligned to 8. For a process that reads the books' figures without the records.
 */
const KINDS = { i32: Int32Array, f64: Float64Array, u8: Uint8Array } as const;
type KindName = keyof typeof KINDS;
const MAGIC = 0x4c434f4c;

interface ArrayRef {
  $array: KindName;
  at: number;
  length: number;
}

function kindOf(value: unknown): KindName | null {
  if (value instanceof Int32Array) return "i32";
  if (value instanceof Float64Array) return "f64";
  if (value instanceof Uint8Array) return "u8";
  return null;
}

export function encodeColumnsFile(value: unknown): Uint8Array {
  const arrays: ArrayBufferView[] = [];
  const refs: ArrayRef[] = [];
  let offset = 0;
  const head = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    const kind = kindOf((this as Record<string, unknown>)[key]);
    if (!kind) return v;
    const array = (this as Record<string, unknown>)[key] as Int32Array | Float64Array | Uint8Array;
    const ref: ArrayRef = { $array: kind, at: offset, length: array.length };
    arrays.push(array);
    refs.push(ref);
    offset += Math.ceil(array.byteLength / 8) * 8;
    return ref;
  });
  const headBytes = new TextEncoder().encode(head);
  const start = Math.ceil((8 + headBytes.length) / 8) * 8;
  const out = new Uint8Array(start + offset);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, headBytes.length, true);
  out.set(headBytes, 8);
  arrays.forEach((array, i) => {
    out.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), start + refs[i]!.at);
  });
  return out;
}

/** The value written by `encodeColumnsFile`; an error when the bytes are not one. */
export function decodeColumnsFile(bytes: Uint8Array): unknown {
  const fail = (): never => {
    throw new Error("This is not a file of ledger columns, or it is damaged.");
  };
  if (bytes.length < 8) fail();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC) fail();
  const headLength = view.getUint32(4, true);
  if (8 + headLength > bytes.length) fail();
  const start = Math.ceil((8 + headLength) / 8) * 8;
  // Arrays are read from a copy that starts on an 8-byte boundary.
  const body = bytes.slice(start);
  let head: unknown;
  try {
    head = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + headLength)), (_key, v: unknown) => {
      if (!v || typeof v !== "object" || !("$array" in v)) return v;
      const ref = v as Partial<ArrayRef>;
      const Kind = typeof ref.$array === "string" && Object.hasOwn(KINDS, ref.$array) ? KINDS[ref.$array] : null;
      if (!Kind || !Number.isSafeInteger(ref.at) || !Number.isSafeInteger(ref.length) || ref.at! < 0 || ref.length! < 0 || ref.at! % 8 !== 0) fail();
      if (ref.at! + ref.length! * Kind!.BYTES_PER_ELEMENT > body.length) fail();
      return new Kind!(body.buffer, body.byteOffset + ref.at!, ref.length!);
    });
  } catch (error) {
    if (error instanceof SyntaxError) fail();
    throw error;
  }
  return head;
}
