// The posting index of the books on one basis: postings in typed-array columns sorted by date,
// date ranges by binary search, per-account slices from a counting sort built once.
import { dateDigits, dayNumber, fromDayNumber, type IsoDate } from "./dates";
import type { Cents } from "./money";
import { alignWith } from "./align";
import { recordCode, writePostings, type PostingSink } from "./posting";
import { accountType, descendantIds, ROLE_KEYS, type RoleKey } from "./tables";
import type { AccountLookup, Memo, Roles } from "./context";
import type { Basis, KnownTotals, PostingContext, Txn, TxnChange } from "./txn";

export type { TxnChange } from "./txn";

/** What the ledger views read of the books: the accounts, the role accounts, the built ledger. */
export interface LedgerBooks extends Roles, Memo, Pick<AccountLookup, "accounts" | "account"> {
  ledger(basis?: Basis): Ledger;
}

/** One posting as a record, for reports and screens that need few of them. */
export interface LedgerRow {
  i: number;
  day: number;
  accountId: string;
  amount: Cents;
  contactId: string | null;
  txn: Txn;
  memo: string;
  taxRateId: string | null;
  classId: string | null;
  locationId: string | null;
}

/** One line of an account register: a transaction's postings to the listed accounts, summed. */
export interface RegisterRow {
  postingIdx: number;
  txnIdx: number;
  txn: Txn;
  amount: Cents;
  /** Running balance after this row, debit positive. */
  balance: Cents;
  memo: string;
}

export interface Register {
  rows: RegisterRow[];
  opening: Cents;
  closing: Cents;
}

/** The public columns of a built ledger, as `Ledger.fromColumns` takes them back. */
export interface StoredLedgerColumns {
  basis: Basis;
  day: Int32Array;
  acct: Int32Array;
  amt: Float64Array;
  contact: Int32Array;
  txn: Int32Array;
  cls: Int32Array;
  loc: Int32Array;
  memos: string[];
  taxRates: (string | null)[];
  accountIds: readonly string[];
  contactIds: readonly string[];
  trackIds: readonly string[];
  known: KnownTotals;
}

/**
 * What a build worked out by transaction besides the postings, by sorted position: enough, with
 * the records the ledger was built from, to take stored columns up as a built ledger that saves
 * then bring up to date in place (see `Ledger.adopt`).
 */
export interface StoredBuild {
  /** 1 where the postings read only the record and role accounts. */
  pure: Uint8Array;
  /** The roles each transaction's postings asked for, as bits. */
  masks: Uint16Array;
  /** The range of `depIds` each transaction's postings looked up, with one entry past the end. */
  depStart: Int32Array;
  depIds: string[];
  /** By role bit: what the role gave, and whether the build asked for it. */
  roles: (string | null)[];
  asked: Uint8Array;
  /** The totals, plainness and codes of `known`, by sorted position. */
  total: Float64Array;
  plain: Uint8Array;
  code: Uint8Array;
}

const EMPTY = new Int32Array(0);

/** Day number of a stored date; a date that cannot be read counts as day 0. */
function dayOf(date: IsoDate | null | undefined): number {
  if (!date) return 0;
  const d = dayNumber(date);
  return Number.isFinite(d) ? d | 0 : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The id's ordinal, the next one when the id is first seen. */
function ordinalOf(index: Map<string, number>, ids: string[], id: string): number {
  let ordinal = index.get(id);
  if (ordinal === undefined) {
    ordinal = ids.length;
    ids.push(id);
    index.set(id, ordinal);
  }
  return ordinal;
}

/**
 * Id → ordinal for the ids met while posting, as an open-addressed table in front of the id Map.
 * Ids read from storage are fresh strings whose hash the Map would compute on every posting; a
 * slot picked from the id's last characters and checked by comparing the text finds a known id
 * without hashing it in full. Ids that are not text go to the Map.
 */
class IdOrdinals {
  private slots: Int32Array;
  private mask: number;
  private used = 0;

  constructor(
    private readonly index: Map<string, number>,
    private readonly list: string[],
  ) {
    let size = 1024;
    while (size < 4 * list.length) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
    for (let o = 0; o < list.length; o++) this.place(o);
  }

  private static hash(id: string): number {
    // Record ids end in random characters, so the last few spread the slots.
    const n = id.length;
    let h = n;
    for (let k = n > 6 ? n - 6 : 0; k < n; k++) h = Math.imul(h ^ id.charCodeAt(k), 0x01000193);
    return h ^ (h >>> 15);
  }

  private place(ordinal: number): void {
    const id = this.list[ordinal]!;
    if (typeof id !== "string") return;
    let slot = IdOrdinals.hash(id) & this.mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
    this.slots[slot] = ordinal + 1;
    this.used++;
  }

  ordinal(id: string): number {
    if (typeof id !== "string") return ordinalOf(this.index, this.list, id);
    const slots = this.slots;
    let slot = IdOrdinals.hash(id) & this.mask;
    for (let at = slots[slot]!; at !== 0; at = slots[slot]!) {
      if (this.list[at - 1] === id) return at - 1;
      slot = (slot + 1) & this.mask;
    }
    // Known to the Map when an earlier ledger's posting was copied under it.
    const ordinal = ordinalOf(this.index, this.list, id);
    if (2 * (this.used + 1) > slots.length) {
      this.slots = new Int32Array(2 * slots.length);
      this.mask = this.slots.length - 1;
      this.used = 0;
      for (let o = 0; o < this.list.length; o++) this.place(o);
    } else {
      slots[slot] = ordinal + 1;
      this.used++;
    }
    return ordinal;
  }
}

/** Writes postings into growable typed-array columns while the ledger is built. */
class ColumnWriter implements PostingSink {
  cap: number;
  size = 0;
  day: Int32Array;
  acct: Int32Array;
  amt: Float64Array;
  contact: Int32Array;
  txn: Int32Array;
  /** Ordinals in `trackIds` of the posting's class and location, −1 for none. */
  cls: Int32Array;
  loc: Int32Array;
  // Filled up front to the first capacity, so that writing there skips the common empty values;
  // beyond it they grow by appending.
  memos: string[];
  taxRates: (string | null)[];
  readonly filled: number;
  curDay = 0;
  curTxn = 0;
  private lastContactId: string | null | undefined = null;
  private lastContact = -1;
  private lastLocationId: string | null | undefined = undefined;
  private lastLocation = -1;
  private readonly accountOrdinals: IdOrdinals;
  private readonly contactOrdinals: IdOrdinals;
  private readonly trackOrdinals: IdOrdinals;

  constructor(
    capacity: number,
    readonly accountIndex: Map<string, number>,
    readonly accountIds: string[],
    readonly contactIndex: Map<string, number>,
    readonly contactIds: string[],
    readonly trackIndex: Map<string, number>,
    readonly trackIds: string[],
  ) {
    this.cap = capacity;
    this.day = new Int32Array(capacity);
    this.acct = new Int32Array(capacity);
    this.amt = new Float64Array(capacity);
    this.contact = new Int32Array(capacity);
    this.txn = new Int32Array(capacity);
    this.cls = new Int32Array(capacity);
    this.loc = new Int32Array(capacity);
    this.memos = new Array<string>(capacity).fill("");
    this.taxRates = new Array<string | null>(capacity).fill(null);
    this.filled = capacity;
    this.accountOrdinals = new IdOrdinals(accountIndex, accountIds);
    this.contactOrdinals = new IdOrdinals(contactIndex, contactIds);
    this.trackOrdinals = new IdOrdinals(trackIndex, trackIds);
  }

  /** Transactions the build will write, for judging how far to grow; 0 when not known. */
  expectedTxns = 0;

  private grow(): void {
    // Grown to what the transactions still to come are likely to need, judged by those written so
    // far: doubling near the end of a build would leave up to half of every column unused.
    const done = this.curTxn + 1;
    const judged = this.expectedTxns > done ? Math.ceil((this.size / done) * this.expectedTxns * 1.05) + 16 : 0;
    const cap = judged > 0 ? Math.max(this.cap + (this.cap >> 4) + 16, judged) : this.cap * 2;
    const day = new Int32Array(cap);
    day.set(this.day);
    this.day = day;
    const acct = new Int32Array(cap);
    acct.set(this.acct);
    this.acct = acct;
    const amt = new Float64Array(cap);
    amt.set(this.amt);
    this.amt = amt;
    const contact = new Int32Array(cap);
    contact.set(this.contact);
    this.contact = contact;
    const txn = new Int32Array(cap);
    txn.set(this.txn);
    this.txn = txn;
    const cls = new Int32Array(cap);
    cls.set(this.cls);
    this.cls = cls;
    const loc = new Int32Array(cap);
    loc.set(this.loc);
    this.loc = loc;
    // The text lists grow on by appending.
    this.cap = cap;
  }

  add(
    accountId: string | null | undefined,
    amount: Cents,
    contactId: string | null | undefined,
    memo: string,
    taxRateId: string | null | undefined,
    _customerId: string | null | undefined,
    classId: string | null | undefined,
    locationId: string | null | undefined,
  ): void {
    // No account, zero, or not a number: nothing to post.
    if (!accountId || !amount) return;
    const k = classId ? this.trackOrdinals.ordinal(classId) : -1;
    let l = -1;
    // Every posting of a transaction shares its location.
    if (locationId === this.lastLocationId) l = this.lastLocation;
    else if (locationId) {
      l = this.trackOrdinals.ordinal(locationId);
      this.lastLocationId = locationId;
      this.lastLocation = l;
    }
    const a = this.accountOrdinals.ordinal(accountId);
    let c = -1;
    // A transaction's postings mostly share one contact.
    if (contactId === this.lastContactId) c = this.lastContact;
    else if (contactId) {
      c = this.contactOrdinals.ordinal(contactId);
      this.lastContactId = contactId;
      this.lastContact = c;
    }
    if (this.size === this.cap) this.grow();
    const i = this.size++;
    this.day[i] = this.curDay;
    this.acct[i] = a;
    this.amt[i] = amount;
    this.contact[i] = c;
    this.txn[i] = this.curTxn;
    this.cls[i] = k;
    this.loc[i] = l;
    if (i < this.filled) {
      if (memo !== "") this.memos[i] = memo;
      if (taxRateId != null) this.taxRates[i] = taxRateId;
    } else {
      this.memos.push(memo);
      this.taxRates.push(taxRateId ?? null);
    }
  }

  /** Copies posting k of an earlier ledger, whose ordinals are mapped through the two tables. */
  copy(from: Ledger, k: number, accountMap: Int32Array, contactMap: Int32Array, trackMap: Int32Array): void {
    const oldAcct = from.acct[k]!;
    let a = accountMap[oldAcct]!;
    if (a < 0) {
      a = ordinalOf(this.accountIndex, this.accountIds, from.accountIds[oldAcct]!);
      accountMap[oldAcct] = a;
    }
    const oldContact = from.contact[k]!;
    let c = -1;
    if (oldContact >= 0) {
      c = contactMap[oldContact]!;
      if (c < 0) {
        c = ordinalOf(this.contactIndex, this.contactIds, from.contactIds[oldContact]!);
        contactMap[oldContact] = c;
      }
    }
    if (this.size === this.cap) this.grow();
    const i = this.size++;
    this.day[i] = this.curDay;
    this.acct[i] = a;
    this.amt[i] = from.amt[k]!;
    this.contact[i] = c;
    this.txn[i] = this.curTxn;
    this.cls[i] = this.mapTrack(from, from.cls[k]!, trackMap);
    this.loc[i] = this.mapTrack(from, from.loc[k]!, trackMap);
    this.memos[i] = from.memos[k]!;
    this.taxRates[i] = from.taxRates[k]!;
  }

  private mapTrack(from: Ledger, old: number, trackMap: Int32Array): number {
    if (old < 0) return -1;
    let t = trackMap[old]!;
    if (t < 0) {
      t = ordinalOf(this.trackIndex, this.trackIds, from.trackIds[old]!);
      trackMap[old] = t;
    }
    return t;
  }
}

/** Role key → its bit in the role masks of a build. */
const ROLE_SLOT = new Map<string, number>(ROLE_KEYS.map((role, b) => [role, b]));

/**
 * The context of one build. Role lookups repeat for nearly every transaction and their answer
 * is fixed within a build, so they are cached and noted; transactions looked up are noted; an
 * item or tax rate lookup marks the transaction being posted as depending on more than records.
 */
class BuildContext implements PostingContext {
  /** By role bit: the account the role gave in this build, once asked. */
  readonly roleIds: (string | undefined)[] = new Array<string | undefined>(ROLE_KEYS.length).fill(undefined);
  readonly roleAsked = new Uint8Array(ROLE_KEYS.length);
  touched = false;
  /** Bits of the roles the transaction being posted asked for. */
  mask = 0;
  /** By role bit: 1 when the previous build's answer still holds, −1 when not, 0 not known yet. */
  private readonly same = new Int8Array(ROLE_KEYS.length);
  constructor(private readonly base: PostingContext) {}
  /** Whether every role in the mask gives the same account as in the build that answered `before`. */
  sameRoles(mask: number, before: readonly (string | undefined)[]): boolean {
    for (let b = 0; mask !== 0; b++, mask >>>= 1) {
      if (!(mask & 1)) continue;
      if (this.same[b] === 0) this.same[b] = this.role(ROLE_KEYS[b]!) === before[b] ? 1 : -1;
      if (this.same[b]! < 0) return false;
    }
    return true;
  }
  role(role: RoleKey): string | undefined {
    const b = ROLE_SLOT.get(role);
    if (b === undefined) {
      this.touched = true;
      return this.base.role(role);
    }
    this.mask |= 1 << b;
    if (this.roleAsked[b]) return this.roleIds[b];
    const id = this.base.role(role);
    this.roleIds[b] = id;
    this.roleAsked[b] = 1;
    return id;
  }
  item(id: string) {
    this.touched = true;
    return this.base.item(id);
  }
  taxRate(id: string) {
    this.touched = true;
    return this.base.taxRate(id);
  }
  /** Transactions looked up while posting (a payment on the cash basis reads what it pays). */
  readonly depIds: string[] = [];
  readonly depTxns: (Txn | undefined)[] = [];
  txn(id: string) {
    const found = this.base.txn(id);
    this.depIds.push(id);
    this.depTxns.push(found);
    return found;
  }
  /** Whether the transactions looked up for a posting are still the very same records. */
  sameTxns(ids: readonly string[], txns: readonly (Txn | undefined)[], from: number, to: number): boolean {
    for (let k = from; k < to; k++) if (this.base.txn(ids[k]!) !== txns[k]) return false;
    return true;
  }
}

/**
 * What a build leaves for the next one on the same basis. Records are replaced as a whole on
 * every change, so a record that is the very same object as before, whose postings needed no
 * item or tax rate, and whose role accounts and looked-up transactions are still the same,
 * posts exactly as before: its postings are copied instead of computed again. This is what
 * makes the rebuild after a save cheap.
 */
interface BuildMemory {
  given: readonly Txn[];
  days: Int32Array;
  created: Float64Array;
  plain: Uint8Array;
  /** Input position → position in the sorted `txns`. */
  sortedPos: Int32Array;
  /** By sorted position: first posting, with one entry past the end. */
  txnStart: Int32Array;
  /** By sorted position: 1 when the postings needed only records and role accounts. */
  pure: Uint8Array;
  /** By sorted position: the roles the postings used. */
  masks: Uint16Array;
  /** By sorted position: the range of `depIds`/`depTxns` looked up for the postings. */
  depStart: Int32Array;
  depIds: string[];
  depTxns: (Txn | undefined)[];
  /** By input position: the totals worked out. */
  totals: Float64Array;
  /** By input position: the records' codes. */
  codes: Uint8Array;
  /** By role bit: what each role gave in that build. */
  roles: (string | undefined)[];
  /** By role bit: 1 when the build asked for the role. */
  asked: Uint8Array;
  ledger: Ledger;
  /**
   * Set when the ledger was changed in place since: the parts by sorted position and `known`
   * are current, the parts by input position are read again from them before the next build.
   */
  stale: boolean;
}

const lastBuild: { accrual: BuildMemory | null; cash: BuildMemory | null } = { accrual: null, cash: null };

/**
 * Reads the sort keys of the records at the positions not yet known. `plain` marks dates written
 * exactly as their day's text, so that within one day their texts are equal and only creation
 * time and id decide; other texts ("2025-2-3", "2025-02-30") may share a day with a different text.
 */
function readKeys(
  list: readonly Txn[],
  days: Int32Array,
  created: Float64Array,
  plain: Uint8Array,
  known: Uint8Array | null,
): void {
  // Books have a few thousand distinct dates; each is read once, as 2 × day + 1 when plain. A
  // date of the usual shape is looked up by its digits as a number, which stands for exactly one
  // text: the record's date is a fresh string, and a Map keyed by text would hash every one.
  const dayCache = new Map<string, number>();
  const digitCache = new Map<number, number>();
  for (let i = 0; i < list.length; i++) {
    if (known && known[i]) continue;
    const t = list[i]!;
    const date = typeof t?.date === "string" ? t.date : "";
    const digits = dateDigits(date);
    let key = digits >= 0 ? digitCache.get(digits) : dayCache.get(date);
    if (key === undefined) {
      const day = dayOf(date);
      key = 2 * day + (fromDayNumber(day) === date ? 1 : 0);
      if (digits >= 0) digitCache.set(digits, key);
      else dayCache.set(date, key);
    }
    const day = Math.floor(key / 2);
    days[i] = day;
    plain[i] = key - 2 * day;
    const c = Number(t?.createdAt);
    created[i] = Number.isFinite(c) ? c : 0;
  }
}

function dateText(t: Txn): string {
  const date = t?.date;
  return typeof date === "string" ? date : date == null ? "" : String(date);
}

function idText(t: Txn): string {
  const id = t?.id;
  return typeof id === "string" ? id : id == null ? "" : String(id);
}

/**
 * The ledger order of the transactions: date, then creation time, then id. Days are placed by a
 * counting sort (by an ordinary sort when the dates span far more days than there are records);
 * a day's records are compared further only when they are out of order, which is rare since
 * records arrive in creation order. A date that is not a calendar date sorts by the day it reads
 * as (day 0 when it reads as none), so that the day column stays ascending.
 */
function sortOrder(list: readonly Txn[], days: Int32Array, created: Float64Array, plain: Uint8Array): Uint32Array {
  const n = list.length;
  const order = new Uint32Array(n);
  if (n === 0) return order;
  let minDay = Infinity;
  let maxDay = -Infinity;
  for (let i = 0; i < n; i++) {
    const d = days[i]!;
    if (d < minDay) minDay = d;
    if (d > maxDay) maxDay = d;
  }
  const compare = (a: number, b: number) => {
    const dd = days[a]! - days[b]!;
    if (dd !== 0) return dd;
    if (!(plain[a] && plain[b])) {
      const ta = dateText(list[a]!);
      const tb = dateText(list[b]!);
      if (ta !== tb) return compareText(ta, tb);
    }
    const dc = created[a]! - created[b]!;
    if (dc !== 0) return dc;
    return compareText(idText(list[a]!), idText(list[b]!));
  };
  const spanDays = maxDay - minDay + 1;
  if (spanDays <= 4 * n + 1024) {
    const starts = new Int32Array(spanDays + 1);
    for (let i = 0; i < n; i++) starts[days[i]! - minDay + 1]!++;
    for (let d = 0; d < spanDays; d++) starts[d + 1]! += starts[d]!;
    const next = starts.slice(0, spanDays);
    for (let i = 0; i < n; i++) order[next[days[i]! - minDay]!++] = i;
  } else {
    // Dates centuries apart (mistyped years): an ordinary sort by day, input order within a day.
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => days[a]! - days[b]! || a - b);
  }
  // Runs of one day, already in input order: sort a run only when some neighbours are out of order.
  let from = 0;
  while (from < n) {
    const day = days[order[from]!]!;
    let to = from + 1;
    let sorted = true;
    for (; to < n; to++) {
      const b = order[to]!;
      if (days[b] !== day) break;
      if (sorted && compare(order[to - 1]!, b) > 0) sorted = false;
    }
    if (!sorted) order.subarray(from, to).sort(compare);
    from = to;
  }
  return order;
}


/** The ledger order's key of one record, read as the build reads it. */
interface SortKey {
  day: number;
  plain: boolean;
  created: number;
}

function sortKey(t: Txn): SortKey {
  const date = typeof t?.date === "string" ? t.date : "";
  const day = dayOf(date);
  const c = Number(t?.createdAt);
  return { day, plain: fromDayNumber(day) === date, created: Number.isFinite(c) ? c : 0 };
}

/** The ledger order of two records, as `sortOrder` places them. */
function compareRecords(a: Txn, ka: SortKey, b: Txn, kb: SortKey): number {
  const dd = ka.day - kb.day;
  if (dd !== 0) return dd;
  if (!(ka.plain && kb.plain)) {
    const ta = dateText(a);
    const tb = dateText(b);
    if (ta !== tb) return compareText(ta, tb);
  }
  const dc = ka.created - kb.created;
  if (dc !== 0) return dc;
  return compareText(idText(a), idText(b));
}

type Column = Int32Array | Float64Array | Uint8Array | Uint16Array;

/** A view of `need` values over the column's buffer, a larger buffer (the values copied) when it has no room. */
function room<T extends Column>(column: T, need: number, make: (n: number) => T): T {
  const bytes = column.BYTES_PER_ELEMENT;
  if (column.byteOffset === 0 && column.buffer.byteLength >= need * bytes) {
    return new (column.constructor as new (b: ArrayBufferLike, o: number, n: number) => T)(column.buffer, 0, need);
  }
  const bigger = make(Math.max(need, Math.ceil(column.length * 1.25) + 64));
  bigger.set(column);
  return bigger.subarray(0, need) as T;
}

/** Replaces `remove` entries at `at` with `items`, in place. */
function spliceList<T>(list: T[], at: number, remove: number, items: readonly T[]): void {
  if (items.length <= 8192) {
    list.splice(at, remove, ...items);
    return;
  }
  const rest = list.slice(at + remove);
  list.length = at;
  for (const x of items) list.push(x);
  for (const x of rest) list.push(x);
}

/** Postings of the transactions an update posts again, with this ledger's ordinals. */
class ScratchSink implements PostingSink {
  size = 0;
  readonly acct: number[] = [];
  readonly amt: number[] = [];
  readonly contact: number[] = [];
  readonly cls: number[] = [];
  readonly loc: number[] = [];
  readonly memos: string[] = [];
  readonly taxRates: (string | null)[] = [];
  constructor(private readonly ledger: Ledger) {}
  add(
    accountId: string | null | undefined,
    amount: Cents,
    contactId: string | null | undefined,
    memo: string,
    taxRateId: string | null | undefined,
    _customerId: string | null | undefined,
    classId: string | null | undefined,
    locationId: string | null | undefined,
  ): void {
    if (!accountId || !amount) return;
    const l = this.ledger;
    this.cls.push(classId ? ordinalOf(l.trackIndex, l.trackIds, classId) : -1);
    this.loc.push(locationId ? ordinalOf(l.trackIndex, l.trackIds, locationId) : -1);
    this.acct.push(ordinalOf(l.accountIndex, l.accountIds, accountId));
    this.contact.push(contactId ? ordinalOf(l.contactIndex, l.contactIds, contactId) : -1);
    this.amt.push(amount);
    this.memos.push(memo);
    this.taxRates.push(taxRateId ?? null);
    this.size++;
  }
}

/** Reads again the parts by input position of a memory whose ledger was changed in place. */
function refreshMemory(memory: BuildMemory): BuildMemory | null {
  const ledger = memory.ledger;
  const known = ledger.known;
  const given = known.given;
  const n = given.length;
  const days = new Int32Array(n);
  const created = new Float64Array(n);
  const plain = new Uint8Array(n);
  readKeys(given, days, created, plain, null);
  const positions = new Map<Txn, number>();
  ledger.txns.forEach((t, i) => positions.set(t, i));
  const sortedPos = new Int32Array(n);
  for (let j = 0; j < n; j++) {
    const at = positions.get(given[j]!);
    if (at === undefined) return null;
    sortedPos[j] = at;
  }
  memory.given = given.slice();
  memory.days = days;
  memory.created = created;
  memory.plain = plain;
  memory.sortedPos = sortedPos;
  memory.totals = known.total.slice();
  memory.codes = known.code.slice();
  memory.stale = false;
  return memory;
}

export class Ledger {
  readonly basis: Basis;
  readonly txns: Txn[];
  readonly accountIndex = new Map<string, number>();
  readonly accountIds: string[] = [];
  readonly contactIndex = new Map<string, number>();
  readonly contactIds: string[] = [];
  /** The tracking values met while posting (classes and locations share one table). */
  readonly trackIndex = new Map<string, number>();
  readonly trackIds: string[] = [];
  readonly day: Int32Array;
  readonly acct: Int32Array;
  readonly amt: Float64Array;
  readonly contact: Int32Array;
  readonly txn: Int32Array;
  /** By posting: the ordinal in `trackIds` of its class and of its location, −1 for none. */
  readonly cls: Int32Array;
  readonly loc: Int32Array;
  readonly memos: string[];
  readonly taxRates: (string | null)[];
  readonly size: number;
  /** The totals worked out while posting, for document information. */
  readonly known: KnownTotals;
  private offsets: Int32Array | null = null;
  private idx: Int32Array | null = null;
  /** What the build worked out by transaction, kept current by `update`; none for a subset. */
  private memory: BuildMemory | null = null;
  /** Id → the transactions whose postings looked that id up, made on the first update. */
  private dependents: Map<string, Txn[]> | null = null;
  /** The sum of every posting by account ordinal, once asked for; kept by `update`. */
  private sums: Float64Array | null = null;

  constructor(
    transactions: Iterable<Txn>,
    context: PostingContext,
    basis: Basis = "accrual",
    accountIds?: Iterable<string> | null,
  ) {
    this.basis = basis === "cash" ? "cash" : "accrual";
    const given = Array.isArray(transactions) ? (transactions as Txn[]) : [...transactions];
    const n = given.length;

    const ctx = new BuildContext(context);

    let prev = lastBuild[this.basis];
    if (prev?.stale) prev = refreshMemory(prev);
    if (prev === null) lastBuild[this.basis] = null;
    const match = prev ? alignWith(given, prev.given) : null;

    const days = new Int32Array(n);
    const created = new Float64Array(n);
    const plain = new Uint8Array(n);
    let known: Uint8Array | null = null;
    if (prev && match) {
      known = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        const j = match[i]!;
        if (j < 0) continue;
        days[i] = prev.days[j]!;
        created[i] = prev.created[j]!;
        plain[i] = prev.plain[j]!;
        known[i] = 1;
      }
    }
    readKeys(given, days, created, plain, known);
    const order = sortOrder(given, days, created, plain);
    const txns = new Array<Txn>(n);
    const sortedPos = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      txns[i] = given[order[i]!]!;
      sortedPos[order[i]!] = i;
    }
    this.txns = txns;

    if (accountIds) {
      for (const id of accountIds) {
        if (this.accountIndex.has(id)) continue;
        this.accountIndex.set(id, this.accountIds.length);
        this.accountIds.push(id);
      }
    }

    // Sized from the previous build's postings per transaction when there was one, so that the
    // columns are seldom grown (copied) part way.
    const perTxn = prev && prev.given.length > 0 ? prev.ledger.size / prev.given.length : 0;
    const capacity = Math.max(16, 3 * n, Math.ceil(perTxn * n * 1.02) + 16);
    const w = new ColumnWriter(
      capacity,
      this.accountIndex,
      this.accountIds,
      this.contactIndex,
      this.contactIds,
      this.trackIndex,
      this.trackIds,
    );
    w.expectedTxns = n;
    const txnStart = new Int32Array(n + 1);
    const pure = new Uint8Array(n);
    const masks = new Uint16Array(n);
    const depStart = new Int32Array(n + 1);
    const totals = new Float64Array(n);
    const codes = new Uint8Array(n);
    const old = prev?.ledger;
    const accountMap = new Int32Array(old ? old.accountIds.length : 0).fill(-1);
    const contactMap = new Int32Array(old ? old.contactIds.length : 0).fill(-1);
    const trackMap = new Int32Array(old ? old.trackIds.length : 0).fill(-1);
    for (let i = 0; i < n; i++) {
      const input = order[i]!;
      w.curDay = days[input]!;
      w.curTxn = i;
      txnStart[i] = w.size;
      depStart[i] = ctx.depIds.length;
      const j = match ? match[input]! : -1;
      if (j >= 0) {
        const p = prev!;
        const s = p.sortedPos[j]!;
        const depFrom = p.depStart[s]!;
        const depTo = p.depStart[s + 1]!;
        if (
          p.pure[s] &&
          ctx.sameRoles(p.masks[s]!, p.roles) &&
          (depFrom === depTo || ctx.sameTxns(p.depIds, p.depTxns, depFrom, depTo))
        ) {
          const end = p.txnStart[s + 1]!;
          for (let k = p.txnStart[s]!; k < end; k++) w.copy(old!, k, accountMap, contactMap, trackMap);
          for (let k = depFrom; k < depTo; k++) {
            ctx.depIds.push(p.depIds[k]!);
            ctx.depTxns.push(p.depTxns[k]);
          }
          pure[i] = 1;
          masks[i] = p.masks[s]!;
          totals[input] = p.totals[j]!;
          codes[input] = p.codes[j]!;
          continue;
        }
      }
      ctx.touched = false;
      ctx.mask = 0;
      const txn = txns[i]!;
      totals[input] = writePostings(txn, this.basis, ctx, w);
      codes[input] = recordCode(txn);
      if (!ctx.touched) pure[i] = 1;
      masks[i] = ctx.mask;
    }
    txnStart[n] = w.size;
    depStart[n] = ctx.depIds.length;
    this.size = w.size;
    this.day = w.day.subarray(0, w.size);
    this.acct = w.acct.subarray(0, w.size);
    this.amt = w.amt.subarray(0, w.size);
    this.contact = w.contact.subarray(0, w.size);
    this.txn = w.txn.subarray(0, w.size);
    this.cls = w.cls.subarray(0, w.size);
    this.loc = w.loc.subarray(0, w.size);
    // Lists grown by appending past their first fill keep half as much room again, and lists cut
    // far below it keep their whole store: both are copied to their size.
    const exact = w.size > w.filled || w.size < w.filled - (w.filled >> 3);
    w.memos.length = w.size;
    w.taxRates.length = w.size;
    this.memos = exact ? w.memos.slice() : w.memos;
    this.taxRates = exact ? w.taxRates.slice() : w.taxRates;
    const kept = given.slice();
    const plainAt = new Uint8Array(n);
    for (let i = 0; i < n; i++) plainAt[order[i]!] = pure[i]!;
    this.known = { given: kept, total: totals, plain: plainAt, code: codes };
    this.memory = lastBuild[this.basis] = {
      given: kept,
      days,
      created,
      plain,
      sortedPos,
      txnStart,
      pure,
      masks,
      depStart,
      depIds: ctx.depIds,
      depTxns: ctx.depTxns,
      totals,
      codes,
      roles: ctx.roleIds,
      asked: ctx.roleAsked,
      ledger: this,
      stale: false,
    };
  }

  /**
   * A ledger over columns that were stored from a build, with no transaction records behind it
   * (`txns` is empty): enough for figures by account, date, contact and tracking value.
   */
  static fromColumns(columns: StoredLedgerColumns): Ledger {
    const out = Object.create(Ledger.prototype) as Ledger;
    const index = (ids: readonly string[]): Map<string, number> => new Map(ids.map((id, i) => [id, i]));
    Object.assign(out, {
      basis: columns.basis === "cash" ? "cash" : "accrual",
      txns: [],
      accountIndex: index(columns.accountIds),
      accountIds: columns.accountIds.slice(),
      contactIndex: index(columns.contactIds),
      contactIds: columns.contactIds.slice(),
      trackIndex: index(columns.trackIds),
      trackIds: columns.trackIds.slice(),
      day: columns.day,
      acct: columns.acct,
      amt: columns.amt,
      contact: columns.contact,
      txn: columns.txn,
      cls: columns.cls,
      loc: columns.loc,
      memos: columns.memos,
      taxRates: columns.taxRates,
      size: columns.day.length,
      known: columns.known,
      offsets: null,
      idx: null,
      // No build stands behind these columns: the first change builds the ledger afresh.
      memory: null,
      dependents: null,
      sums: null,
    });
    return out;
  }

  /**
   * What the build worked out by transaction, by sorted position, for `Ledger.adopt`; null for a
   * ledger that no build stands behind (a subset, one taken from columns).
   */
  storedBuild(): StoredBuild | null {
    let memory = this.memory;
    if (!memory || memory.ledger !== this) return null;
    if (memory.stale) {
      memory = refreshMemory(memory);
      if (!memory) {
        this.forget();
        return null;
      }
    }
    const n = this.txns.length;
    const total = new Float64Array(n);
    const plain = new Uint8Array(n);
    const code = new Uint8Array(n);
    for (let j = 0; j < n; j++) {
      const s = memory.sortedPos[j]!;
      total[s] = memory.totals[j]!;
      plain[s] = this.known.plain[j]!;
      code[s] = memory.codes[j]!;
    }
    return {
      pure: memory.pure.slice(0, n),
      masks: memory.masks.slice(0, n),
      depStart: memory.depStart.slice(0, n + 1),
      depIds: memory.depIds.slice(0, memory.depStart[n]!),
      roles: memory.roles.map((r) => r ?? null),
      asked: memory.asked.slice(),
      total,
      plain,
      code,
    };
  }

  /**
   * The ledger a build of `given` would give, taken up from columns stored from a build of the
   * very same records (and `build`, what that build worked out besides): the records are sorted
   * as a build sorts them, and saves then bring the ledger up to date in place. Null when the
   * columns do not fit the records: build the ledger then.
   */
  static adopt(columns: StoredLedgerColumns, build: StoredBuild, given: readonly Txn[], context: PostingContext): Ledger | null {
    const n = given.length;
    const size = columns.day.length;
    if (build.pure.length !== n || build.masks.length !== n || build.depStart.length !== n + 1) return null;
    if (build.total.length !== n || build.plain.length !== n || build.code.length !== n) return null;
    if (build.roles.length !== ROLE_KEYS.length || build.asked.length !== ROLE_KEYS.length) return null;
    if (build.depStart[0] !== 0 || build.depStart[n] !== build.depIds.length) return null;
    for (let s = 0; s < n; s++) if (build.depStart[s + 1]! < build.depStart[s]!) return null;
    const days = new Int32Array(n);
    const created = new Float64Array(n);
    const plainKeys = new Uint8Array(n);
    readKeys(given, days, created, plainKeys, null);
    const order = sortOrder(given, days, created, plainKeys);
    const txns = new Array<Txn>(n);
    const sortedPos = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      txns[i] = given[order[i]!]!;
      sortedPos[order[i]!] = i;
    }
    // Postings by transaction in sorted order, each on its transaction's day.
    const txnStart = new Int32Array(n + 1);
    let s = 0;
    for (let k = 0; k < size; k++) {
      const t = columns.txn[k]!;
      if (t < s - 1 || t >= n || columns.day[k] !== days[order[t]!]) return null;
      while (s <= t) txnStart[s++] = k;
    }
    while (s <= n) txnStart[s++] = size;
    const total = new Float64Array(n);
    const plain = new Uint8Array(n);
    const code = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const at = sortedPos[i]!;
      total[i] = build.total[at]!;
      plain[i] = build.plain[at]!;
      code[i] = build.code[at]!;
    }
    const depTxns = build.depIds.map((id) => context.txn(id));
    const out = Ledger.fromColumns(columns);
    const kept = given.slice();
    const self = out as { -readonly [K in keyof Ledger]: Ledger[K] };
    self.txns = txns;
    self.known = { given: kept, total, plain, code };
    const memory: BuildMemory = {
      given: kept.slice(),
      days,
      created,
      plain: plainKeys,
      sortedPos,
      txnStart,
      pure: build.pure.slice(),
      masks: build.masks.slice(),
      depStart: build.depStart.slice(),
      depIds: build.depIds.slice(),
      depTxns,
      totals: total.slice(),
      codes: code.slice(),
      roles: build.roles.map((r) => r ?? undefined),
      asked: build.asked.slice(),
      ledger: out,
      stale: false,
    };
    (out as unknown as { memory: BuildMemory }).memory = memory;
    lastBuild[out.basis] = memory;
    return out;
  }

  /**
   * Brings the ledger up to date with the writes of transactions made since it was built or last
   * updated, in place: the postings of the records written are taken out and their new ones put
   * in, together with those of the transactions whose postings read a record written (a cash
   * payment reads the documents it pays). The context must answer as the build's did for roles,
   * items and tax rates. False, its columns unchanged, when the ledger cannot be brought up to
   * date this way (records it does not hold as they were): build it again then.
   */
  update(changes: readonly TxnChange[], context: PostingContext): boolean {
    const memory = this.memory;
    if (!memory || memory.ledger !== this) return false;
    if (changes.length === 0) return true;
    const n = this.txns.length;
    const txnStart = memory.txnStart;
    const depStart = memory.depStart;

    // Each record written: what the ledger holds of it, and what it is now.
    const written = new Map<string, { before: Txn | null; after: Txn | null }>();
    for (const change of changes) {
      const record = change.after ?? change.before;
      if (!record) continue;
      const id = idText(record);
      const seen = written.get(id);
      if (seen) seen.after = change.after;
      else written.set(id, { before: change.before, after: change.after });
    }
    const removed: number[] = [];
    const posted: Txn[] = [];
    for (const { before, after } of written.values()) {
      if (before) {
        const at = this.positionOf(before);
        if (at < 0) return false;
        removed.push(at);
      }
      if (after) posted.push(after);
    }
    const dependents = this.dependentsOf();
    if (dependents.size > 0) {
      const again = new Set<Txn>();
      for (const id of written.keys()) {
        for (const d of dependents.get(id) ?? []) {
          if (again.has(d) || written.has(idText(d))) continue;
          const at = this.positionOf(d);
          if (at < 0) return false;
          again.add(d);
          removed.push(at);
          posted.push(d);
        }
      }
    }

    // The new postings, worked out before anything changes.
    const keys = new Map<Txn, SortKey>();
    const keyOf = (t: Txn): SortKey => {
      let k = keys.get(t);
      if (!k) keys.set(t, (k = sortKey(t)));
      return k;
    };
    posted.sort((a, b) => compareRecords(a, keyOf(a), b, keyOf(b)));
    const ctx = new BuildContext(context);
    const sink = new ScratchSink(this);
    const m = posted.length;
    const postStart = new Int32Array(m + 1);
    const postDeps = new Int32Array(m + 1);
    const postPure = new Uint8Array(m);
    const postMask = new Uint16Array(m);
    const postTotal = new Float64Array(m);
    const postCode = new Uint8Array(m);
    let used = 0;
    try {
      for (let b = 0; b < m; b++) {
        const t = posted[b]!;
        postStart[b] = sink.size;
        postDeps[b] = ctx.depIds.length;
        ctx.touched = false;
        ctx.mask = 0;
        postTotal[b] = writePostings(t, this.basis, ctx, sink);
        postCode[b] = recordCode(t);
        postPure[b] = ctx.touched ? 0 : 1;
        postMask[b] = ctx.mask;
        used |= ctx.mask;
      }
    } catch {
      return false;
    }
    postStart[m] = sink.size;
    postDeps[m] = ctx.depIds.length;
    // Roles answer as in the build, or were not asked for by it.
    for (let bit = 0; bit < ROLE_KEYS.length; bit++) {
      if (!(used & (1 << bit))) continue;
      if (!memory.asked[bit]) continue;
      if (ctx.roleIds[bit] !== memory.roles[bit]) return false;
    }

    // The span of sorted positions that changes: from the first record taken out or put in to
    // the last; what follows it only moves.
    removed.sort((a, b) => a - b);
    let lo = removed.length > 0 ? removed[0]! : n;
    let hi = removed.length > 0 ? removed[removed.length - 1]! + 1 : 0;
    if (m > 0) {
      lo = Math.min(lo, this.placeOf(posted[0]!, keyOf(posted[0]!)));
      hi = Math.max(hi, this.placeOf(posted[m - 1]!, keyOf(posted[m - 1]!)));
    }
    if (hi < lo) hi = lo;
    const pLo = txnStart[lo]!;
    const pHi = txnStart[hi]!;
    const dLo = depStart[lo]!;
    const dHi = depStart[hi]!;

    // The span as it becomes: its kept records' postings and the new ones, merged in order.
    let removedPostings = 0;
    for (const s of removed) removedPostings += txnStart[s + 1]! - txnStart[s]!;
    const removedAccounts = new Int32Array(this.sums ? removedPostings : 0);
    const removedAmounts = new Float64Array(removedAccounts.length);
    if (this.sums) {
      let k = 0;
      for (const s of removed) {
        for (let i = txnStart[s]!, end = txnStart[s + 1]!; i < end; i++, k++) {
          removedAccounts[k] = this.acct[i]!;
          removedAmounts[k] = this.amt[i]!;
        }
      }
    }
    const spanSize = pHi - pLo - removedPostings + sink.size;
    const spanTxns = hi - lo - removed.length + m;
    const day = new Int32Array(spanSize);
    const acct = new Int32Array(spanSize);
    const amt = new Float64Array(spanSize);
    const contact = new Int32Array(spanSize);
    const txn = new Int32Array(spanSize);
    const cls = new Int32Array(spanSize);
    const loc = new Int32Array(spanSize);
    const memos = new Array<string>(spanSize);
    const taxRates = new Array<string | null>(spanSize);
    const spanTxnList = new Array<Txn>(spanTxns);
    const spanStart = new Int32Array(spanTxns);
    const spanDepStart = new Int32Array(spanTxns);
    const spanPure = new Uint8Array(spanTxns);
    const spanMask = new Uint16Array(spanTxns);
    const spanDepIds: string[] = [];
    const spanDepTxns: (Txn | undefined)[] = [];
    let at = 0;
    let r = 0;
    let b = 0;
    let s = lo;
    for (let out = 0; out < spanTxns; out++) {
      while (r < removed.length && removed[r] === s) {
        r++;
        s++;
      }
      const fromOld = b >= m || (s < hi && compareRecords(this.txns[s]!, keyOf(this.txns[s]!), posted[b]!, keyOf(posted[b]!)) < 0);
      spanStart[out] = pLo + at;
      spanDepStart[out] = dLo + spanDepIds.length;
      const ti = lo + out;
      if (fromOld) {
        spanTxnList[out] = this.txns[s]!;
        spanPure[out] = memory.pure[s]!;
        spanMask[out] = memory.masks[s]!;
        for (let k = txnStart[s]!, end = txnStart[s + 1]!; k < end; k++, at++) {
          day[at] = this.day[k]!;
          acct[at] = this.acct[k]!;
          amt[at] = this.amt[k]!;
          contact[at] = this.contact[k]!;
          txn[at] = ti;
          cls[at] = this.cls[k]!;
          loc[at] = this.loc[k]!;
          memos[at] = this.memos[k]!;
          taxRates[at] = this.taxRates[k]!;
        }
        for (let k = depStart[s]!, end = depStart[s + 1]!; k < end; k++) {
          spanDepIds.push(memory.depIds[k]!);
          spanDepTxns.push(memory.depTxns[k]);
        }
        s++;
      } else {
        const t = posted[b]!;
        spanTxnList[out] = t;
        spanPure[out] = postPure[b]!;
        spanMask[out] = postMask[b]!;
        const d = keyOf(t).day;
        for (let k = postStart[b]!, end = postStart[b + 1]!; k < end; k++, at++) {
          day[at] = d;
          acct[at] = sink.acct[k]!;
          amt[at] = sink.amt[k]!;
          contact[at] = sink.contact[k]!;
          txn[at] = ti;
          cls[at] = sink.cls[k]!;
          loc[at] = sink.loc[k]!;
          memos[at] = sink.memos[k]!;
          taxRates[at] = sink.taxRates[k]!;
        }
        for (let k = postDeps[b]!, end = postDeps[b + 1]!; k < end; k++) {
          spanDepIds.push(ctx.depIds[k]!);
          spanDepTxns.push(ctx.depTxns[k]);
        }
        b++;
      }
    }

    // From here the ledger changes: a fault part way leaves what the build noted describing
    // nothing, so it is dropped and the next build starts afresh.
    try {
      // Who reads what, for the next update: the records taken out no longer read, the new ones do.
      if (this.dependents) {
        for (const s of removed) {
          const owner = this.txns[s]!;
          for (let k = depStart[s]!, end = depStart[s + 1]!; k < end; k++) {
            const list = this.dependents.get(memory.depIds[k]!);
            const i = list ? list.indexOf(owner) : -1;
            if (i < 0) continue;
            list!.splice(i, 1);
            if (list!.length === 0) this.dependents.delete(memory.depIds[k]!);
          }
        }
        for (let b = 0; b < m; b++) {
          for (let k = postDeps[b]!, end = postDeps[b + 1]!; k < end; k++) {
            const id = ctx.depIds[k]!;
            const list = this.dependents.get(id);
            if (list) list.push(posted[b]!);
            else this.dependents.set(id, [posted[b]!]);
          }
        }
      }

      // The order of the records as the store lists them, with what was worked out for each.
      const known = this.known;
      const given = known.given as Txn[];
      let total = known.total;
      let plainAt = known.plain;
      let code = known.code;
      for (const { before, after } of changes) {
        const i = before ? given.lastIndexOf(before) : -1;
        if (before && i < 0) {
          // Not as the ledger was built: the build memory no longer describes it.
          this.forget();
          return false;
        }
        if (before && after) given[i] = after;
        else if (before) {
          given.splice(i, 1);
          total.copyWithin(i, i + 1);
          plainAt.copyWithin(i, i + 1);
          code.copyWithin(i, i + 1);
          total = total.subarray(0, given.length);
          plainAt = plainAt.subarray(0, given.length);
          code = code.subarray(0, given.length);
        } else if (after) {
          given.push(after);
          total = room(total, given.length, (k) => new Float64Array(k));
          plainAt = room(plainAt, given.length, (k) => new Uint8Array(k));
          code = room(code, given.length, (k) => new Uint8Array(k));
        }
      }
      for (let b = 0; b < m; b++) {
        const i = given.lastIndexOf(posted[b]!);
        if (i < 0) continue;
        total[i] = postTotal[b]!;
        plainAt[i] = postPure[b]!;
        code[i] = postCode[b]!;
      }

      // The span goes in; what follows it moves by the change in count.
      const size = this.size;
      const newSize = size + spanSize - (pHi - pLo);
      const moved = spanTxns - (hi - lo);
      const movedDeps = spanDepIds.length - (dHi - dLo);
      const shift = newSize - size;
      const put = <T extends Int32Array | Float64Array>(column: T, span: T, make: (k: number) => T): T => {
        const out = room(column, Math.max(size, newSize), make);
        out.copyWithin(pHi + shift, pHi, size);
        out.set(span, pLo);
        return out.subarray(0, newSize) as T;
      };
      const self = this as { -readonly [K in keyof Ledger]: Ledger[K] };
      self.day = put(this.day, day, (k) => new Int32Array(k));
      self.acct = put(this.acct, acct, (k) => new Int32Array(k));
      self.amt = put(this.amt, amt, (k) => new Float64Array(k));
      self.contact = put(this.contact, contact, (k) => new Int32Array(k));
      self.cls = put(this.cls, cls, (k) => new Int32Array(k));
      self.loc = put(this.loc, loc, (k) => new Int32Array(k));
      const txnColumn = put(this.txn, txn, (k) => new Int32Array(k));
      if (moved !== 0) for (let i = pLo + spanSize; i < newSize; i++) txnColumn[i]! += moved;
      self.txn = txnColumn;
      spliceList(this.memos, pLo, pHi - pLo, memos);
      spliceList(this.taxRates, pLo, pHi - pLo, taxRates);
      self.size = newSize;
      spliceList(this.txns, lo, hi - lo, spanTxnList);

      const newN = n + moved;
      const starts = (column: Int32Array, span: Int32Array, by: number): Int32Array => {
        const out = room(column, Math.max(n, newN) + 1, (k) => new Int32Array(k));
        out.copyWithin(hi + moved, hi, n + 1);
        out.set(span, lo);
        if (by !== 0) for (let i = lo + span.length; i <= newN; i++) out[i]! += by;
        return out.subarray(0, newN + 1);
      };
      memory.txnStart = starts(txnStart, spanStart, shift);
      memory.depStart = starts(depStart, spanDepStart, movedDeps);
      const flags = <T extends Uint8Array | Uint16Array>(column: T, span: T, make: (k: number) => T): T => {
        const out = room(column, Math.max(n, newN), make);
        out.copyWithin(hi + moved, hi, n);
        out.set(span, lo);
        return out.subarray(0, newN) as T;
      };
      memory.pure = flags(memory.pure, spanPure, (k) => new Uint8Array(k));
      memory.masks = flags(memory.masks, spanMask, (k) => new Uint16Array(k));
      spliceList(memory.depIds, dLo, dHi - dLo, spanDepIds);
      spliceList(memory.depTxns, dLo, dHi - dLo, spanDepTxns);
      for (let bit = 0; bit < ROLE_KEYS.length; bit++) {
        if (!(used & (1 << bit)) || memory.asked[bit]) continue;
        memory.asked[bit] = 1;
        memory.roles[bit] = ctx.roleIds[bit];
      }
      memory.stale = true;
      self.known = { given, total, plain: plainAt, code };
      this.offsets = null;
      this.idx = null;
      if (this.sums) {
        let sums = this.sums;
        if (sums.length < this.accountIds.length) {
          sums = new Float64Array(this.accountIds.length);
          sums.set(this.sums);
        }
        for (let k = 0; k < removedAmounts.length; k++) sums[removedAccounts[k]!]! -= removedAmounts[k]!;
        for (let k = 0; k < sink.size; k++) sums[sink.acct[k]!]! += sink.amt[k]!;
        this.sums = sums;
      }
      return true;
    } catch (error) {
      this.forget();
      throw error;
    }
  }

  /**
   * The sum of every posting by account ordinal, as `balancesAsOf(null)` adds it up; kept up to
   * date by `update`, so read it again after a change rather than keeping it.
   */
  balances(): Float64Array {
    if (!this.sums || this.sums.length < this.accountIds.length) this.sums = this.activity(null, null);
    return this.sums;
  }

  /** The record's sorted position, −1 when the ledger does not hold that very record there. */
  private positionOf(record: Txn): number {
    const at = this.placeOf(record, sortKey(record));
    return at < this.txns.length && this.txns[at] === record ? at : -1;
  }

  /** How many of the ledger's records come before one of the given key. */
  private placeOf(record: Txn, key: SortKey): number {
    const txns = this.txns;
    let lo = 0;
    let hi = txns.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const t = txns[mid]!;
      if (compareRecords(t, sortKey(t), record, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Works out now what the first `update` after a build would otherwise work out on the way (the
   * index of the records that read others), so that the first save costs what later ones do.
   */
  prepareUpdates(): void {
    if (this.memory && this.memory.ledger === this) this.dependentsOf();
  }

  /** Id → the records whose postings looked it up, from what the build noted. */
  private dependentsOf(): Map<string, Txn[]> {
    if (this.dependents) return this.dependents;
    const memory = this.memory!;
    const map = new Map<string, Txn[]>();
    for (let s = 0; s < this.txns.length; s++) {
      for (let k = memory.depStart[s]!, end = memory.depStart[s + 1]!; k < end; k++) {
        const id = memory.depIds[k]!;
        const list = map.get(id);
        if (list) list.push(this.txns[s]!);
        else map.set(id, [this.txns[s]!]);
      }
    }
    this.dependents = map;
    return map;
  }

  /** Drops what the build noted, after a change it no longer describes: the next build starts afresh. */
  private forget(): void {
    if (this.memory && lastBuild[this.basis] === this.memory) lastBuild[this.basis] = null;
    this.memory = null;
    this.dependents = null;
  }

  /**
   * A ledger of the postings marked in `keep` (`count` of them), in the same order, over the same
   * transactions and id tables: what a report narrowed to some postings reads as its ledger.
   */
  subset(keep: Uint8Array, count: number): Ledger {
    const out = Object.create(Ledger.prototype) as Ledger;
    const pick = <T extends Int32Array | Float64Array>(column: T, make: (n: number) => T): T => {
      const picked = make(count);
      for (let i = 0, at = 0; i < this.size; i++) if (keep[i]) picked[at++] = column[i]!;
      return picked;
    };
    const memos: string[] = [];
    const taxRates: (string | null)[] = [];
    for (let i = 0; i < this.size; i++) {
      if (!keep[i]) continue;
      memos.push(this.memos[i]!);
      taxRates.push(this.taxRates[i]!);
    }
    Object.assign(out, {
      basis: this.basis,
      txns: this.txns,
      accountIndex: this.accountIndex,
      accountIds: this.accountIds,
      contactIndex: this.contactIndex,
      contactIds: this.contactIds,
      trackIndex: this.trackIndex,
      trackIds: this.trackIds,
      day: pick(this.day, (n) => new Int32Array(n)),
      acct: pick(this.acct, (n) => new Int32Array(n)),
      amt: pick(this.amt, (n) => new Float64Array(n)),
      contact: pick(this.contact, (n) => new Int32Array(n)),
      txn: pick(this.txn, (n) => new Int32Array(n)),
      cls: pick(this.cls, (n) => new Int32Array(n)),
      loc: pick(this.loc, (n) => new Int32Array(n)),
      memos,
      taxRates,
      size: count,
      known: this.known,
      offsets: null,
      idx: null,
    });
    return out;
  }

  /** The first posting position whose day is not below `day` (`size` when none). */
  lowerBound(day: number): number {
    const d = this.day;
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (d[mid]! < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Positions [start, end) of the postings dated from `from` to `to`; a missing bound is open. */
  range(from?: IsoDate | null, to?: IsoDate | null): [number, number] {
    const start = from ? this.lowerBound(dayOf(from)) : 0;
    const end = to ? this.lowerBound(dayOf(to) + 1) : this.size;
    return [start, Math.max(start, end)];
  }

  /** Sums by account ordinal of the postings in the range. */
  activity(from?: IsoDate | null, to?: IsoDate | null): Float64Array {
    const out = new Float64Array(this.accountIds.length);
    const [start, end] = this.range(from, to);
    const acct = this.acct;
    const amt = this.amt;
    for (let i = start; i < end; i++) out[acct[i]!]! += amt[i]!;
    return out;
  }

  balancesAsOf(date?: IsoDate | null): Float64Array {
    return this.activity(null, date);
  }

  private buildIndex(): void {
    const k = this.accountIds.length;
    const offsets = new Int32Array(k + 1);
    const acct = this.acct;
    const size = this.size;
    for (let i = 0; i < size; i++) offsets[acct[i]! + 1]!++;
    for (let a = 0; a < k; a++) offsets[a + 1]! += offsets[a]!;
    const next = offsets.slice(0, k);
    const idx = new Int32Array(size);
    for (let i = 0; i < size; i++) idx[next[acct[i]!]!++] = i;
    this.offsets = offsets;
    this.idx = idx;
  }

  /** The account's posting positions in ascending order. */
  byAccount(ordinal: number): Int32Array {
    if (!this.idx) this.buildIndex();
    const offsets = this.offsets!;
    if (!Number.isInteger(ordinal) || ordinal < 0 || ordinal >= offsets.length - 1) return EMPTY;
    return this.idx!.subarray(offsets[ordinal]!, offsets[ordinal + 1]!);
  }

  /** First position in an account slice whose day is not below `day`. */
  private sliceLowerBound(slice: Int32Array, day: number): number {
    const d = this.day;
    let lo = 0;
    let hi = slice.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (d[slice[mid]!]! < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  sumAccount(accountId: string, from?: IsoDate | null, to?: IsoDate | null): Cents {
    const ordinal = this.accountIndex.get(accountId);
    if (ordinal === undefined) return 0;
    const slice = this.byAccount(ordinal);
    const toDay = to ? dayOf(to) : Infinity;
    const d = this.day;
    const amt = this.amt;
    let sum = 0;
    for (let k = from ? this.sliceLowerBound(slice, dayOf(from)) : 0; k < slice.length; k++) {
      const i = slice[k]!;
      if (d[i]! > toDay) break;
      sum += amt[i]!;
    }
    return sum;
  }

  /** Positions of the listed accounts' postings, in ascending order. */
  private positionsOf(accountIds: Iterable<string>): Int32Array {
    const slices: Int32Array[] = [];
    const seen = new Set<number>();
    for (const id of accountIds) {
      const ordinal = this.accountIndex.get(id);
      if (ordinal === undefined || seen.has(ordinal)) continue;
      seen.add(ordinal);
      slices.push(this.byAccount(ordinal));
    }
    if (slices.length === 0) return EMPTY;
    if (slices.length === 1) return slices[0]!;
    let total = 0;
    for (const s of slices) total += s.length;
    const joined = new Int32Array(total);
    let at = 0;
    for (const s of slices) {
      joined.set(s, at);
      at += s.length;
    }
    return joined.sort();
  }

  register(accountIds: Iterable<string>, options: { from?: IsoDate | null; to?: IsoDate | null } = {}): Register {
    const positions = this.positionsOf(accountIds);
    const fromDay = options.from ? dayOf(options.from) : -Infinity;
    const toDay = options.to ? dayOf(options.to) : Infinity;
    const rows: RegisterRow[] = [];
    let running = 0;
    let opening = 0;
    let last: RegisterRow | undefined;
    for (let k = 0; k < positions.length; k++) {
      const i = positions[k]!;
      const day = this.day[i]!;
      if (day > toDay) break;
      const amount = this.amt[i]!;
      running += amount;
      if (day < fromDay) {
        opening += amount;
        continue;
      }
      const txnIdx = this.txn[i]!;
      if (last && last.txnIdx === txnIdx) {
        last.amount += amount;
        last.balance = running;
      } else {
        last = { postingIdx: i, txnIdx, txn: this.txns[txnIdx]!, amount, balance: running, memo: this.memos[i]! };
        rows.push(last);
      }
    }
    return { rows, opening, closing: running };
  }

  row(i: number): LedgerRow {
    return {
      i,
      day: this.day[i]!,
      accountId: this.accountIds[this.acct[i]!]!,
      amount: this.amt[i]!,
      contactId: this.contact[i]! >= 0 ? this.contactIds[this.contact[i]!]! : null,
      txn: this.txns[this.txn[i]!]!,
      memo: this.memos[i]!,
      taxRateId: this.taxRates[i]!,
      classId: this.cls[i]! >= 0 ? this.trackIds[this.cls[i]!]! : null,
      locationId: this.loc[i]! >= 0 ? this.trackIds[this.loc[i]!]! : null,
    };
  }

  /** Posting rows in the range, only of the listed accounts when a list is given. */
  rows(options: { from?: IsoDate | null; to?: IsoDate | null; accounts?: Iterable<string> | null } = {}): LedgerRow[] {
    const [start, end] = this.range(options.from, options.to);
    const out: LedgerRow[] = [];
    if (!options.accounts) {
      for (let i = start; i < end; i++) out.push(this.row(i));
      return out;
    }
    const positions = this.positionsOf(options.accounts);
    // Slices are in posting order, so the range is a window of positions.
    let lo = 0;
    let hi = positions.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (positions[mid]! < start) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < positions.length && positions[k]! < end; k++) out.push(this.row(positions[k]!));
    return out;
  }

  /** Sums by contact (null for none), then by account, of the postings in the range. */
  byContact(
    from?: IsoDate | null,
    to?: IsoDate | null,
    accountFilter?: ((ordinal: number) => boolean) | null,
  ): Map<string | null, Map<string, Cents>> {
    const [start, end] = this.range(from, to);
    const accounts = this.accountIds.length;
    const sums = new Map<number, number>();
    for (let i = start; i < end; i++) {
      const a = this.acct[i]!;
      if (accountFilter && !accountFilter(a)) continue;
      const key = (this.contact[i]! + 1) * accounts + a;
      sums.set(key, (sums.get(key) ?? 0) + this.amt[i]!);
    }
    const out = new Map<string | null, Map<string, Cents>>();
    for (const [key, sum] of sums) {
      const c = Math.floor(key / accounts) - 1;
      const contactId = c >= 0 ? this.contactIds[c]! : null;
      let byAccount = out.get(contactId);
      if (!byAccount) {
        byAccount = new Map();
        out.set(contactId, byAccount);
      }
      byAccount.set(this.accountIds[key % accounts]!, sum);
    }
    return out;
  }

  /** The sum of every posting: 0 when the books balance. */
  imbalance(): Cents {
    let sum = 0;
    const amt = this.amt;
    for (let i = 0; i < this.size; i++) sum += amt[i]!;
    return sum;
  }
}

// ---------------------------------------------------------------- store operations

/** An account's balance in its normal sign, with its sub-accounts unless told otherwise. */
export function accountBalance(
  store: LedgerBooks,
  id: string,
  options: { asOf?: IsoDate | null; includeSubs?: boolean } = {},
): Cents {
  const account = store.account(id);
  if (!account) return 0;
  const ids = options.includeSubs === false ? new Set([id]) : descendantIds(id, [...store.accounts.values()]);
  const ledger = store.ledger("accrual");
  let sum = 0;
  if (options.asOf) {
    for (const a of ids) sum += ledger.sumAccount(a, null, options.asOf);
  } else {
    const balances = ledger.balances();
    for (const a of ids) {
      const ordinal = ledger.accountIndex.get(a);
      if (ordinal !== undefined) sum += balances[ordinal] ?? 0;
    }
  }
  return sum * accountType(account.type).sign + 0;
}

/** What each customer owes, or what is owed to each vendor, as positive amounts. */
export function contactBalances(store: LedgerBooks, kind: "customer" | "vendor"): Map<string, Cents> {
  const out = new Map<string, Cents>();
  const accountId = store.roleMap().get(kind === "vendor" ? "ap" : "ar");
  if (!accountId) return out;
  const ledger = store.ledger("accrual");
  const ordinal = ledger.accountIndex.get(accountId);
  if (ordinal === undefined) return out;
  const slice = ledger.byAccount(ordinal);
  const sums = new Float64Array(ledger.contactIds.length);
  const seen = new Uint8Array(ledger.contactIds.length);
  for (let k = 0; k < slice.length; k++) {
    const i = slice[k]!;
    const c = ledger.contact[i]!;
    if (c < 0) continue;
    sums[c]! += ledger.amt[i]!;
    seen[c] = 1;
  }
  const sign = kind === "vendor" ? -1 : 1;
  for (let c = 0; c < sums.length; c++) if (seen[c]) out.set(ledger.contactIds[c]!, sums[c]! * sign + 0);
  return out;
}
