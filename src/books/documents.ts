// Open documents, applications and statuses: what is still owed on each invoice and bill, what
// is still unused of each payment and credit, which payments wait for a deposit.
import { t, type MessageKey } from "../i18n";
import { alignWith } from "./align";
import { daysBetween, isIsoDate, type IsoDate } from "./dates";
import type { Cents } from "./money";
import { CODE_APPLIED, CODE_TYPE, CODE_VOIDED, recordCode, roundCents, txnTotal, typeCode } from "./posting";
import type { Clock, PostingSource, Roles, TxnLookup } from "./context";
import type { KnownTotals, PostingContext, Txn } from "./txn";

/** What the document views read of the books: the transactions, the role accounts, today's date. */
export interface DocumentBooks extends Clock, Roles, Pick<PostingSource, "ctx">, Pick<TxnLookup, "txns"> {
  docInfo(): DocInfo;
}

export interface DocLink {
  txnId: string;
  amount: Cents;
}

export interface DocInfo {
  /** Every transaction's total; 0 for a voided one. */
  readonly totals: Map<string, Cents>;
  /** Open amount of invoices, bills, payments, bill payments, credit memos and vendor credits. */
  readonly open: Map<string, Cents>;
  /** Who applied what to each target. */
  readonly links: Map<string, DocLink[]>;
  /** Payment or sales receipt id → the deposit that holds it. */
  readonly deposited: Map<string, string>;
  /**
   * The same figures by position in the store's order when they were read (`ids[k]` is the key
   * of `txns[k]`), for passes over every transaction that would otherwise look each id up.
   */
  readonly at: DocColumns;
}

export interface DocColumns {
  readonly ids: readonly string[];
  readonly txns: readonly Txn[];
  readonly total: Float64Array;
  /** The open amount, for the kinds that have one (see `hasOpen`). */
  readonly open: Float64Array;
  readonly hasOpen: Uint8Array;
}

/**
 * The figures as maps, each made on first use: a pass over the books (the home summary) reads
 * the columns and never pays for a map of every id.
 */
class DocInfoMaps implements DocInfo {
  private totalsMap: Map<string, Cents> | null = null;
  private openMap: Map<string, Cents> | null = null;
  private linksMap: Map<string, DocLink[]> | null = null;
  private depositedMap: Map<string, string> | null = null;

  constructor(
    readonly at: DocColumns,
    /** Per-record flags, by position as `at`. */
    readonly flags: Uint8Array,
    private readonly apps: Applications,
    private readonly depStart: Int32Array,
    private readonly depPayments: readonly string[],
  ) {}

  get totals(): Map<string, Cents> {
    if (!this.totalsMap) {
      const { ids, total } = this.at;
      const map = new Map<string, Cents>();
      for (let k = 0; k < ids.length; k++) map.set(ids[k]!, total[k]!);
      this.totalsMap = map;
    }
    return this.totalsMap;
  }

  get open(): Map<string, Cents> {
    if (!this.openMap) {
      const { ids, open, hasOpen } = this.at;
      const map = new Map<string, Cents>();
      for (let k = 0; k < ids.length; k++) if (hasOpen[k]) map.set(ids[k]!, open[k]!);
      this.openMap = map;
    }
    return this.openMap;
  }

  get links(): Map<string, DocLink[]> {
    if (!this.linksMap) {
      // Lists and map in the order the applications were read: the lists and the page that
      // opens the books never ask for them, so a link object per application waits till here.
      const { ids } = this.at;
      const { start, target, amount } = this.apps;
      const lists = new Array<DocLink[] | undefined>(ids.length);
      const map = new Map<string, DocLink[]>();
      for (let from = 0; from < ids.length; from++) {
        for (let e = start[from]!, end = start[from + 1]!; e < end; e++) {
          const t = target[e]!;
          if (t < 0) continue;
          const link = { txnId: ids[from]!, amount: amount[e]! };
          const list = lists[t];
          if (list) list.push(link);
          else {
            const fresh = [link];
            lists[t] = fresh;
            map.set(ids[t]!, fresh);
          }
        }
      }
      this.linksMap = map;
    }
    return this.linksMap;
  }

  get deposited(): Map<string, string> {
    if (!this.depositedMap) {
      const { ids } = this.at;
      const map = new Map<string, string>();
      for (let k = 0; k < ids.length; k++) {
        for (let e = this.depStart[k]!, end = this.depStart[k + 1]!; e < end; e++) map.set(this.depPayments[e]!, ids[k]!);
      }
      this.depositedMap = map;
    }
    return this.depositedMap;
  }
}

/** Applications by applying position: `start[k]`…`start[k + 1]` are those of record k. */
interface Applications {
  readonly start: Int32Array;
  /** The target's position, −1 for a transaction that is not stored. */
  readonly target: Int32Array;
  readonly amount: readonly number[];
}

export interface OpenDoc {
  txn: Txn;
  open: Cents;
  settledByThis: Cents;
  total: Cents;
}

export interface DocStatus {
  code: string;
  label: string;
  days?: number;
}

export interface Summary {
  openInvoices: Cents;
  overdueInvoices: Cents;
  openCount: number;
  overdueCount: number;
  openBills: Cents;
  overdueBills: Cents;
  billCount: number;
  overdueBillCount: number;
  notDeposited: Cents;
  notDepositedCount: number;
}

// Per-record flags: the kind of document in the low bits.
const OTHER = 0;
const OWES = 1;
const APPLIES = 2;
const KIND = 3;
const VOIDED = 4;
/** The total read an item or tax rate, which may change without the record changing. */
const TOUCHED = 8;
/** In the high bits, the types the home summary adds up, so that it reads only their records. */
const SUMMED = 16;
const INVOICE = 1;
const BILL = 2;
const PAYMENT = 3;
const SALES_RECEIPT = 4;

/** A record's flags by its type, looked up once per record. */
const TYPE_FLAGS = new Map<unknown, number>([
  ["invoice", OWES | (INVOICE * SUMMED)],
  ["bill", OWES | (BILL * SUMMED)],
  ["payment", APPLIES | (PAYMENT * SUMMED)],
  ["billPayment", APPLIES],
  ["creditMemo", APPLIES],
  ["vendorCredit", APPLIES],
  ["salesReceipt", SALES_RECEIPT * SUMMED],
]);

/** The flags by the type's part of a record code. */
const FLAGS_BY_CODE = Uint8Array.from({ length: CODE_TYPE + 1 }, () => OTHER);
for (const [type, f] of TYPE_FLAGS) FLAGS_BY_CODE[typeCode(type)] = f;
const DEPOSIT_CODE = typeCode("deposit");

/**
 * What one build read from the records, by position in the store's order, so that the next
 * build (after a save, every memo is emptied) reads only the records that changed. Applications
 * keep the position their target had, and deposit lines the payments they hold.
 */
interface DocMemory {
  given: readonly Txn[];
  ids: readonly string[];
  flags: Uint8Array;
  totalAt: Float64Array;
  /** By position: the first application, with one entry past the end. */
  appStart: Int32Array;
  appTargets: string[];
  appAmounts: number[];
  /** By application: the target's position in that build, or −1 when it was not stored. */
  appTargetPos: Int32Array;
  depStart: Int32Array;
  depPayments: string[];
}

const memories = new WeakMap<DocumentBooks, DocMemory>();

/**
 * Id → position in a list of distinct ids, as an open-addressed table of positions. The ids
 * looked up are read from the records (a fresh string per application), and a Map of every id
 * costs more to fill than this table, whose lookup is a short hash of the text and a comparison.
 * The table reads the ids inside the keys they were cut from (`skip` characters before each):
 * those are whole strings, quicker to read than the cut ones. It may hold only some positions
 * (`only`), and is then small enough to stay in the processor's cache while it is read.
 */
class IdPositions {
  private readonly slots: Int32Array;
  private readonly mask: number;

  constructor(
    private readonly keys: readonly string[],
    private readonly skip: number,
    only: Int32Array | null = null,
  ) {
    const count = only ? only.length : keys.length;
    let size = 16;
    while (size < 2 * count) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
    for (let i = 0; i < count; i++) {
      const k = only ? only[i]! : i;
      let slot = IdPositions.hash(keys[k]!, skip) & this.mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
      this.slots[slot] = k + 1;
    }
  }

  private static hash(text: string, from: number): number {
    let h = 0x811c9dc5;
    for (let i = from; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    return h >>> 0;
  }

  /** The id's position, −1 when it is not in the list (or is not text). */
  get(id: string): number {
    if (typeof id !== "string") return -1;
    const { keys, skip } = this;
    let slot = IdPositions.hash(id, 0) & this.mask;
    for (;;) {
      const at = this.slots[slot]!;
      if (at === 0) return -1;
      const key = keys[at - 1]!;
      if (skip === 0 ? key === id : key.length === id.length + skip && key.startsWith(id, skip)) return at - 1;
      slot = (slot + 1) & this.mask;
    }
  }
}

/** `known`: totals a ledger build of the same records worked out, taken instead of adding up. */
export function docInfo(store: DocumentBooks, known: KnownTotals | null = null): DocInfo {
  const base = store.ctx();
  let touched = false;
  const ctx: PostingContext = {
    role: (role) => ((touched = true), base.role(role)),
    item: (id) => ((touched = true), base.item(id)),
    taxRate: (id) => ((touched = true), base.taxRate(id)),
    txn: (id) => ((touched = true), base.txn(id)),
  };
  const { ids, values: given, keys, skip } = store.txns.lists();
  const n = given.length;
  const prev = memories.get(store);
  const match = prev ? alignWith(given, prev.given) : null;

  const flags = new Uint8Array(n);
  const totalAt = new Float64Array(n);
  const appStart = new Int32Array(n + 1);
  const appTargets: string[] = [];
  const appAmounts: number[] = [];
  /** By application: the target's position in the previous build when the applier is kept, else −1. */
  const oldTargetPos: number[] = [];
  const depStart = new Int32Array(n + 1);
  const depPayments: string[] = [];

  const knownGiven = known !== null ? known.given : null;
  const knownCode = known !== null ? known.code : null;
  for (let k = 0; k < n; k++) {
    appStart[k] = appTargets.length;
    depStart[k] = depPayments.length;
    const j = match ? match[k]! : -1;
    if (j >= 0 && !(prev!.flags[j]! & TOUCHED)) {
      const p = prev!;
      flags[k] = p.flags[j]!;
      totalAt[k] = p.totalAt[j]!;
      for (let e = p.appStart[j]!, end = p.appStart[j + 1]!; e < end; e++) {
        appTargets.push(p.appTargets[e]!);
        appAmounts.push(p.appAmounts[e]!);
        oldTargetPos.push(p.appTargetPos[e]!);
      }
      for (let e = p.depStart[j]!, end = p.depStart[j + 1]!; e < end; e++) depPayments.push(p.depPayments[e]!);
      continue;
    }
    const txn = given[k]!;
    // A record the ledger build read comes with its code: most are not read again here.
    const seen = knownGiven !== null && knownGiven[k] === txn;
    const code = seen ? knownCode![k]! : recordCode(txn);
    let f = FLAGS_BY_CODE[code & CODE_TYPE]!;
    if (code & CODE_VOIDED) {
      flags[k] = f | VOIDED;
      continue;
    }
    const posted = seen ? known!.total[k]! : NaN;
    if (posted === posted) {
      totalAt[k] = posted;
      if (!known!.plain[k]) f |= TOUCHED;
    } else {
      touched = false;
      totalAt[k] = txnTotal(txn, ctx);
      if (touched) f |= TOUCHED;
    }
    flags[k] = f;
    if (code & CODE_APPLIED) {
      const applied = txn.applied!;
      for (let i = 0; i < applied.length; i++) {
        const entry = applied[i];
        // Entries that are not records apply nothing, as the checks read them.
        if (typeof entry !== "object" || entry === null) continue;
        const a = roundCents(entry.amount);
        // A negative application would raise the target's open amount above its total.
        if (a <= 0 || !entry.txnId) continue;
        appTargets.push(entry.txnId);
        appAmounts.push(a);
        oldTargetPos.push(-1);
      }
    }
    const lines = (code & CODE_TYPE) === DEPOSIT_CODE ? txn.lines : undefined;
    if (Array.isArray(lines)) {
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        if (typeof line === "object" && line !== null && line.paymentId) depPayments.push(line.paymentId);
      }
    }
  }
  appStart[n] = appTargets.length;
  depStart[n] = depPayments.length;

  // Targets by position: kept appliers find theirs through the previous build's positions; the
  // rest (and any whose target was replaced) are looked up by id, in a map made only if needed.
  let newPosOf: Int32Array | null = null;
  if (match) {
    newPosOf = new Int32Array(prev!.given.length).fill(-1);
    for (let k = 0; k < n; k++) if (match[k]! >= 0) newPosOf[match[k]!] = k;
  }
  // Nearly every application is to an invoice or a bill: those are looked for first, in a
  // table of their own, and a table of every transaction is made only for the others.
  let owedPositions: IdPositions | null = null;
  let allPositions: IdPositions | null = null;
  const positionOf = (id: string): number => {
    if (!owedPositions) {
      let count = 0;
      for (let k = 0; k < n; k++) if ((flags[k]! & KIND) === OWES) count++;
      const owed = new Int32Array(count);
      for (let k = 0, i = 0; k < n; k++) if ((flags[k]! & KIND) === OWES) owed[i++] = k;
      owedPositions = new IdPositions(keys, skip, owed);
    }
    const t = owedPositions.get(id);
    if (t >= 0) return t;
    allPositions ??= new IdPositions(keys, skip);
    return allPositions.get(id);
  };
  const m = appTargets.length;
  const appTargetPos = new Int32Array(m);
  const fromAt = new Float64Array(n);
  const toAt = new Float64Array(n);
  for (let from = 0; from < n; from++) {
    for (let e = appStart[from]!, end = appStart[from + 1]!; e < end; e++) {
      const old = oldTargetPos[e]!;
      let t = old >= 0 && newPosOf ? newPosOf[old]! : -1;
      // The very same record under the very same key string: no text comparison needed.
      if (t < 0 || ids[t] !== prev!.ids[old]) t = positionOf(appTargets[e]!);
      appTargetPos[e] = t;
      // Applications to a transaction that is not stored are ignored.
      if (t < 0) continue;
      const a = appAmounts[e]!;
      fromAt[from]! += a;
      toAt[t]! += a;
    }
  }

  const openAt = new Float64Array(n);
  const hasOpen = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const f = flags[i]!;
    const what = f & KIND;
    if (what === OTHER) continue;
    hasOpen[i] = 1;
    if (!(f & VOIDED)) openAt[i] = totalAt[i]! - (what === APPLIES ? fromAt[i]! : toAt[i]!);
  }

  memories.set(store, { given, ids, flags, totalAt, appStart, appTargets, appAmounts, appTargetPos, depStart, depPayments });
  return new DocInfoMaps(
    { ids, txns: given, total: totalAt, open: openAt, hasOpen },
    flags,
    { start: appStart, target: appTargetPos, amount: appAmounts },
    depStart,
    depPayments,
  );
}

/** Documents of the contact that the current payment or credit may apply to. */
export function openDocs(
  store: DocumentBooks,
  contactId: string | null | undefined,
  type: string,
  currentId?: string | null,
): OpenDoc[] {
  const info = store.docInfo();
  const out: { doc: OpenDoc; key: string }[] = [];
  for (const [id, txn] of store.txns) {
    if (txn.type !== type || txn.contactId !== contactId || txn.voided) continue;
    let settledByThis = 0;
    if (currentId) {
      for (const link of info.links.get(id) ?? []) if (link.txnId === currentId) settledByThis += link.amount;
    }
    const open = (info.open.get(id) ?? 0) + settledByThis;
    if (open > 0 || settledByThis > 0) {
      out.push({ doc: { txn, open, settledByThis, total: info.totals.get(id) ?? 0 }, key: dateText(txn.dueDate) || dateText(txn.date) });
    }
  }
  // Array sort is stable, so equal keys keep store order.
  out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return out.map((e) => e.doc);
}

/** A due or expiry date that is not a calendar date counts as none, rather than as 1970. */
function dateOrNone(value: unknown): IsoDate | null {
  return isIsoDate(value) ? (value as IsoDate) : null;
}

function dateText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function depositAccountOf(txn: Txn, undepositedId: string | undefined): string | undefined {
  return txn.depositToId || undepositedId;
}

/** The status every document shows, from its total, open amount and today's date. */
export function docStatus(
  txn: Txn,
  open: Cents,
  today: IsoDate,
  total: Cents = 0,
  deposited = true,
): DocStatus {
  if (txn.voided) return { code: "voided", label: t("books.status.voided") };
  const dueDate = dateOrNone(txn.dueDate);
  const overdue = (): DocStatus | null => {
    if (!dueDate) return null;
    const d = daysBetween(today, dueDate);
    if (!(d > 0)) return null;
    return { code: "overdue", label: t("books.status.overdueDays", { count: d }), days: d };
  };
  switch (txn.type) {
    case "invoice": {
      if (total === 0 || open <= 0) return { code: "paid", label: t("books.status.paid") };
      const late = overdue();
      if (late) return late;
      if (open < total) return { code: "partial", label: t("books.status.partial") };
      if (!dueDate) return { code: "open", label: t("books.status.open") };
      const e = daysBetween(dueDate, today);
      if (e === 0) return { code: "open", label: t("books.status.dueToday") };
      return { code: "open", label: t("books.status.dueIn", { count: e }) };
    }
    case "bill": {
      if (open <= 0) return { code: "paid", label: t("books.status.paid") };
      const late = overdue();
      if (late) return late;
      if (open < total) return { code: "partial", label: t("books.status.partial") };
      return { code: "open", label: t("books.status.open") };
    }
    case "estimate": {
      const code = txn.status || "pending";
      const expiry = dateOrNone(txn.expiryDate);
      if (code === "pending" && expiry && expiry < today) return { code: "expired", label: t("books.status.expired") };
      const labels: Record<string, MessageKey> = {
        pending: "books.status.pending",
        accepted: "books.status.accepted",
        closed: "books.status.closed",
        rejected: "books.status.rejected",
        converted: "books.status.converted",
      };
      return { code, label: t(Object.hasOwn(labels, code) ? labels[code]! : "books.status.pending") };
    }
    case "purchaseOrder":
      return txn.status === "closed" ? { code: "closed", label: t("books.status.closed") } : { code: "open", label: t("books.status.open") };
    case "creditMemo":
    case "vendorCredit":
      return open <= 0 ? { code: "closed", label: t("books.status.applied") } : { code: "open", label: t("books.status.unapplied") };
    case "payment":
    case "billPayment":
      if (open > 0) return { code: "partial", label: t("books.status.unapplied") };
      return { code: "closed", label: txn.type === "payment" && !deposited ? t("books.status.notDeposited") : t("books.status.closed") };
    default:
      return { code: "closed", label: "" };
  }
}

export function status(store: DocumentBooks, txn: Txn): DocStatus {
  const info = store.docInfo();
  const id = txn.id;
  const total = (id !== undefined ? info.totals.get(id) : undefined) ?? 0;
  const open = (id !== undefined ? info.open.get(id) : undefined) ?? 0;
  let deposited = true;
  if (txn.type === "payment") {
    const undepositedId = store.roleMap().get("undeposited");
    deposited = depositAccountOf(txn, undepositedId) !== undepositedId || (id !== undefined && info.deposited.has(id));
  }
  return docStatus(txn, open, store.clock(), total, deposited);
}

export function summary(store: DocumentBooks): Summary {
  const info = store.docInfo();
  const today = store.clock();
  const undepositedId = store.roleMap().get("undeposited");
  const out: Summary = {
    openInvoices: 0,
    overdueInvoices: 0,
    openCount: 0,
    overdueCount: 0,
    openBills: 0,
    overdueBills: 0,
    billCount: 0,
    overdueBillCount: 0,
    notDeposited: 0,
    notDepositedCount: 0,
  };
  // By position: the store's order has not changed since the document information was read,
  // as both are emptied together on every change. The flags tell which records to read.
  const { ids, txns, open, hasOpen, total } = info.at;
  const flags = info instanceof DocInfoMaps ? info.flags : null;
  for (let k = 0; k < txns.length; k++) {
    let type: number;
    if (flags) {
      const f = flags[k]!;
      if (f & VOIDED) continue;
      type = f >> 4;
    } else {
      if (txns[k]!.voided) continue;
      type = (TYPE_FLAGS.get(txns[k]!.type) ?? 0) >> 4;
    }
    if (type === 0) continue;
    const txn = txns[k]!;
    const m = hasOpen[k] ? open[k]! : 0;
    if (type === INVOICE || type === BILL) {
      if (!(m > 0)) continue;
      const dueDate = dateOrNone(txn.dueDate);
      const overdue = !!dueDate && dueDate < today;
      if (type === INVOICE) {
        out.openInvoices += m;
        out.openCount++;
        if (overdue) {
          out.overdueInvoices += m;
          out.overdueCount++;
        }
      } else {
        out.openBills += m;
        out.billCount++;
        if (overdue) {
          out.overdueBills += m;
          out.overdueBillCount++;
        }
      }
    } else if (depositAccountOf(txn, undepositedId) === undepositedId && !info.deposited.has(ids[k]!)) {
      out.notDeposited += total[k]!;
      out.notDepositedCount++;
    }
  }
  return out;
}

/** Payments and sales receipts in Undeposited Funds that no deposit holds (or `depositId` holds). */
export function undepositedItems(store: DocumentBooks, depositId?: string | null): Txn[] {
  const info = store.docInfo();
  const undepositedId = store.roleMap().get("undeposited");
  const out: Txn[] = [];
  for (const [id, txn] of store.txns) {
    if (txn.voided || (txn.type !== "payment" && txn.type !== "salesReceipt")) continue;
    if (depositAccountOf(txn, undepositedId) !== undepositedId) continue;
    const holder = info.deposited.get(id);
    if (holder === undefined || (depositId && holder === depositId)) out.push(txn);
  }
  return out.sort((a, b) => {
    const da = dateText(a.date);
    const db = dateText(b.date);
    return da < db ? -1 : da > db ? 1 : 0;
  });
}
