// The posting index of the books on one basis: postings in typed-array columns sorted by date,
// date ranges by binary search, per-account slices from a counting sort built once.
import { dateDigits, dayNumber, fromDayNumber, type IsoDate } from "./dates";
import type { Cents } from "./money";
import { alignWith } from "./align";
import { recordCode, writePostings, type PostingSink } from "./posting";
import { accountType, descendantIds, ROLE_KEYS, type RoleKey } from "./tables";
import type { AccountLookup, Memo, Roles } from "./context";
import type { Basis, KnownTotals, PostingContext, Txn } from "./txn";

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
  ledger: Ledger;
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

    const prev = lastBuild[this.basis];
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
    lastBuild[this.basis] = {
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
      ledger: this,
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
    });
    return out;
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
    const balances = store.memo("balances", () => ledger.balancesAsOf(null));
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
