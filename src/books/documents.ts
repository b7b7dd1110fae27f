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
    /** The applications and deposit lines read, by position as `at`. */
    readonly apps: Applications,
    readonly depStart: Int32Array,
    readonly depPayments: readonly string[],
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
  const flags = info instanceof DocInfoMaps || info instanceof LiveDocInfo ? info.flags : null;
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

/** An application as a record holds it: the target's id and a positive amount. */
interface Applied {
  target: string;
  amount: Cents;
}

/** What one record adds to the document figures: its applications, or the payments it deposits. */
function applicationsOf(txn: Txn): Applied[] | null {
  const applied = txn.applied;
  if (txn.voided || !Array.isArray(applied) || applied.length === 0) return null;
  const out: Applied[] = [];
  for (const entry of applied) {
    if (typeof entry !== "object" || entry === null) continue;
    const a = roundCents(entry.amount);
    if (a <= 0 || !entry.txnId) continue;
    out.push({ target: entry.txnId, amount: a });
  }
  return out.length > 0 ? out : null;
}

function depositedBy(txn: Txn): string[] | null {
  if (txn.voided || txn.type !== "deposit" || !Array.isArray(txn.lines)) return null;
  const out: string[] = [];
  for (const line of txn.lines) if (typeof line === "object" && line !== null && line.paymentId) out.push(line.paymentId);
  return out.length > 0 ? out : null;
}

/**
 * A Map whose entries come in the order of a rank of their keys, as a full reading of the books
 * sets them: a key added after every other one is added as a Map adds it; one that belongs
 * before some has the entries put in order again before they are next walked.
 */
class RankedMap<V> extends Map<string, V> {
  private last = -Infinity;
  private unordered = false;

  constructor(private readonly rankOf: (key: string) => number) {
    super();
  }

  /** Takes over a map already in order. */
  static of<V>(rankOf: (key: string) => number, from: Map<string, V>): RankedMap<V> {
    const out = new RankedMap<V>(rankOf);
    let lastKey: string | undefined;
    for (const [key, value] of from) {
      Map.prototype.set.call(out, key, value);
      lastKey = key;
    }
    if (lastKey !== undefined) out.last = rankOf(lastKey);
    return out;
  }

  /** Sets the value; a new key takes its place by rank. */
  place(key: string, value: V): void {
    if (!super.has(key)) {
      const rank = this.rankOf(key);
      if (rank > this.last) this.last = rank;
      else this.unordered = true;
    }
    super.set(key, value);
  }

  private settle(): void {
    if (!this.unordered) return;
    const entries = [...super.entries()].map(([key, value]) => ({ key, value, rank: this.rankOf(key) }));
    entries.sort((a, b) => a.rank - b.rank);
    super.clear();
    for (const e of entries) super.set(e.key, e.value);
    this.last = entries.length > 0 ? entries[entries.length - 1]!.rank : -Infinity;
    this.unordered = false;
  }

  override set(key: string, value: V): this {
    this.place(key, value);
    return this;
  }

  override forEach(callback: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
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
 * Id → place in the store's order: the positions of the records when the figures were taken
 * over, in an open-addressed table (cheaper to make than a Map of every id), with the records
 * added or deleted since beside it.
 */
class Places {
  private readonly base: IdPositions;
  private readonly later = new Map<string, number>();
  private readonly gone = new Set<string>();

  constructor(keys: readonly string[], skip: number) {
    this.base = new IdPositions(keys, skip);
  }

  get(id: string): number | undefined {
    const later = this.later.get(id);
    if (later !== undefined) return later;
    if (this.gone.has(id)) return undefined;
    const at = this.base.get(id);
    return at >= 0 ? at : undefined;
  }

  set(id: string, place: number): void {
    this.later.set(id, place);
  }

  delete(id: string): void {
    this.later.delete(id);
    this.gone.add(id);
  }
}

/**
 * A map by record id kept in the store's order: a key new to it whose record comes after every
 * other is added as a Map adds it; any other (a record whose kind changed) has the map put in
 * the store's order again before it is next read.
 */
class AppendOrder {
  private unordered = false;

  constructor(
    public map: Map<string, Cents>,
    /** The place of the last key, or one no key is after (the reading's last record). */
    private last: number,
  ) {}

  place(id: string, place: number, value: Cents): void {
    if (!this.map.has(id)) {
      if (place > this.last) this.last = place;
      else this.unordered = true;
    }
    this.map.set(id, value);
  }

  ordered(store: Pick<TxnLookup, "txns">, order: Pick<Places, "get">): Map<string, Cents> {
    if (this.unordered) {
      const map = new Map<string, Cents>();
      for (const id of store.txns.lists().ids) {
        const value = this.map.get(id);
        if (value !== undefined) map.set(id, value);
      }
      this.map = map;
      this.unordered = false;
      let last = -1;
      for (const id of map.keys()) last = Math.max(last, order.get(id) ?? -1);
      this.last = last;
    }
    return this.map;
  }
}

/** Ranks of (record, entry) pairs in one number: records in the store's order, then entries. */
const ENTRY_SLOTS = 2 ** 20;

/**
 * Document figures kept up to date by the writes of transactions, in place: each write costs
 * what the record and the documents it applies to, or is applied to, add up to. Taken over from
 * a full reading of the books before the first write after it; its figures by record are kept
 * by position, as the reading's columns are, and made into maps only when those are asked for.
 */
export class LiveDocInfo implements DocInfo {
  // Each in the order a full reading gives: records in the store's order, and targets and
  // deposited payments in the order of the first record naming them.
  private totalsAt: AppendOrder | null = null;
  private openAt: AppendOrder | null = null;
  private linksMap: RankedMap<DocLink[]> | null = null;
  private depositedMap: RankedMap<string> | null = null;
  /** Id → its place in the store's order: Map order, where a record written again keeps its place. */
  private readonly order: Places;
  private next: number;
  /** Applier id → its applications; target id → the appliers (targets not stored included). */
  private readonly applies = new Map<string, Applied[]>();
  private readonly appliedTo = new Map<string, string[]>();
  /** Deposit id → the payments it holds; payment id → the deposits that hold it. */
  private readonly holds = new Map<string, string[]>();
  private readonly heldBy = new Map<string, string[]>();
  /**
   * The figures by position in the store's order, with spare room at the end. `places` holds
   * each position's place in the store's order, which rises along the positions: a binary
   * search finds an id's position from its place.
   */
  private readonly c: {
    ids: string[];
    txns: Txn[];
    total: Float64Array;
    open: Float64Array;
    hasOpen: Uint8Array;
    flags: Uint8Array;
    places: Float64Array;
    view: DocColumns | null;
  };

  /** Takes over a full reading of the books as they are now; null when it is not one. */
  static from(store: DocumentBooks, info: DocInfo): LiveDocInfo | null {
    if (!(info instanceof DocInfoMaps) || info.at.ids.length !== store.txns.size) return null;
    return new LiveDocInfo(store, info);
  }

  private constructor(private readonly store: DocumentBooks, from: DocInfoMaps) {
    const { ids, txns, total, open, hasOpen } = from.at;
    const n = ids.length;
    this.order = new Places(ids, 0);
    this.next = n;
    const capacity = n + 64 + (n >> 4);
    const room = <T extends Float64Array | Uint8Array>(column: T, make: (k: number) => T): T => {
      const out = make(capacity);
      out.set(column.subarray(0, n));
      return out;
    };
    const places = new Float64Array(capacity);
    for (let k = 0; k < n; k++) places[k] = k;
    this.c = {
      ids: ids.slice(),
      txns: txns.slice(),
      total: room(total, (k) => new Float64Array(k)),
      open: room(open, (k) => new Float64Array(k)),
      hasOpen: room(hasOpen, (k) => new Uint8Array(k)),
      flags: room(from.flags, (k) => new Uint8Array(k)),
      places,
      view: null,
    };
    for (let k = 0; k < n; k++) if (!hasOpen[k]) this.c.open[k] = 0;
    this.placeAll(from);
  }

  /** Who applied what to each target, made from the applications when first asked for. */
  get links(): Map<string, DocLink[]> {
    if (!this.linksMap) {
      const map = new RankedMap<DocLink[]>((id) => this.firstOf(this.appliedTo.get(id), this.applies, (a) => a.target === id));
      const txns = this.store.txns;
      for (const a of this.inOrder(this.applies.keys())) {
        for (const { target, amount } of this.applies.get(a)!) {
          if (!txns.has(target)) continue;
          const list = map.get(target);
          if (list) list.push({ txnId: a, amount });
          else map.place(target, [{ txnId: a, amount }]);
        }
      }
      this.linksMap = map;
    }
    return this.linksMap;
  }

  /** Payment id → the deposit that holds it, made from the deposit lines when first asked for. */
  get deposited(): Map<string, string> {
    if (!this.depositedMap) {
      const map = new RankedMap<string>((id) => this.firstOf(this.heldBy.get(id), this.holds, (p) => p === id));
      // The last deposit in the store's order wins, in the place of the first, as a pass leaves it.
      for (const d of this.inOrder(this.holds.keys())) for (const p of this.holds.get(d)!) map.place(p, d);
      this.depositedMap = map;
    }
    return this.depositedMap;
  }

  /** The ids in the store's order. */
  private inOrder(ids: Iterable<string>): string[] {
    return [...ids].sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }

  get totals(): Map<string, Cents> {
    this.totalsAt ??= this.mapOf(() => true, this.c.total);
    return this.totalsAt.ordered(this.store, this.order);
  }

  get open(): Map<string, Cents> {
    this.openAt ??= this.mapOf((k) => this.c.hasOpen[k] === 1, this.c.open);
    return this.openAt.ordered(this.store, this.order);
  }

  /** A map of the column's figures at the positions kept, in the store's order. */
  private mapOf(keep: (k: number) => boolean, column: Float64Array): AppendOrder {
    const { ids } = this.c;
    const map = new Map<string, Cents>();
    for (let k = 0; k < ids.length; k++) if (keep(k)) map.set(ids[k]!, column[k]!);
    return new AppendOrder(map, ids.length > 0 ? this.c.places[ids.length - 1]! : -1);
  }

  /** The rank of the first entry that `match`es among the records named, by the store's order. */
  private firstOf<E>(records: readonly string[] | undefined, entries: Map<string, E[]>, match: (entry: E) => boolean): number {
    let best = Infinity;
    for (const id of records ?? []) {
      const list = entries.get(id) ?? [];
      const at = list.findIndex(match);
      const rank = (this.order.get(id) ?? Infinity) * ENTRY_SLOTS + at;
      if (rank < best) best = rank;
    }
    return best;
  }

  /**
   * Notes what every record applies and deposits from what the full reading found, reading
   * again only the records that apply to a transaction not stored (the reading kept no id).
   */
  private placeAll(from: DocInfoMaps): void {
    const { ids, txns } = from.at;
    const { start, target, amount } = from.apps;
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k]!;
      const first = start[k]!;
      const end = start[k + 1]!;
      if (first < end) {
        let unknown = false;
        for (let e = first; e < end; e++) if (target[e]! < 0) unknown = true;
        if (unknown) this.place(id, txns[k]!, true);
        else {
          const applied: Applied[] = [];
          for (let e = first; e < end; e++) applied.push({ target: ids[target[e]!]!, amount: amount[e]! });
          this.noteApplied(id, applied);
        }
      }
      const holdFrom = from.depStart[k]!;
      const holdTo = from.depStart[k + 1]!;
      if (holdFrom < holdTo) this.noteHolds(id, from.depPayments.slice(holdFrom, holdTo));
    }
  }

  private noteApplied(id: string, applied: Applied[]): void {
    this.applies.set(id, applied);
    for (const { target } of applied) {
      const list = this.appliedTo.get(target);
      if (!list) this.appliedTo.set(target, [id]);
      else if (!list.includes(id)) list.push(id);
    }
  }

  private noteHolds(id: string, payments: string[]): void {
    this.holds.set(id, payments);
    for (const p of payments) {
      const list = this.heldBy.get(p);
      if (!list) this.heldBy.set(p, [id]);
      else if (!list.includes(id)) list.push(id);
    }
  }

  /** Notes what the record applies and, unless told, the payments it deposits. */
  private place(id: string, txn: Txn, appliedOnly = false): void {
    const applied = applicationsOf(txn);
    if (applied) this.noteApplied(id, applied);
    if (appliedOnly) return;
    const payments = depositedBy(txn);
    if (payments) this.noteHolds(id, payments);
  }

  private unplace(id: string): void {
    const drop = (lists: Map<string, string[]>, key: string) => {
      const list = lists.get(key);
      const at = list ? list.indexOf(id) : -1;
      if (at < 0) return;
      list!.splice(at, 1);
      if (list!.length === 0) lists.delete(key);
    };
    for (const { target } of this.applies.get(id) ?? []) drop(this.appliedTo, target);
    this.applies.delete(id);
    for (const p of this.holds.get(id) ?? []) drop(this.heldBy, p);
    this.holds.delete(id);
  }

  get at(): DocColumns {
    const c = this.c;
    c.view ??= {
      ids: c.ids,
      txns: c.txns,
      total: c.total.subarray(0, c.ids.length),
      open: c.open.subarray(0, c.ids.length),
      hasOpen: c.hasOpen.subarray(0, c.ids.length),
    };
    return c.view;
  }

  /** Per-record flags by position as `at`: the kind of document, voided, the types the summary adds up. */
  get flags(): Uint8Array {
    return this.c.flags.subarray(0, this.c.ids.length);
  }

  /** The position of the record with the id, −1 when it has none. */
  private positionOf(id: string): number {
    return this.positionAt(this.order.get(id), id);
  }

  private positionAt(place: number | undefined, id: string): number {
    const c = this.c;
    if (place === undefined) return -1;
    let lo = 0;
    let hi = c.ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (c.places[mid]! < place) lo = mid + 1;
      else hi = mid;
    }
    return lo < c.ids.length && c.places[lo] === place && c.ids[lo] === id ? lo : -1;
  }

  /**
   * Moves the positions with the writes, given the places in the store's order before them: a
   * record written again keeps its position, a new one comes last, a deleted one's goes. False
   * when a record is not where the positions have it.
   */
  private follow(changes: readonly { before: Txn | null; after: Txn | null }[], placeBefore: ReadonlyMap<string, number>): boolean {
    const c = this.c;
    c.view = null;
    const grow = <T extends Float64Array | Uint8Array>(column: T, make: (n: number) => T): T => {
      const bigger = make(2 * column.length + 64);
      bigger.set(column);
      return bigger;
    };
    // Places as each change found them: the first change of an id saw its place before the update.
    const place = new Map(placeBefore);
    for (const { before, after } of changes) {
      const id = (after ?? before)?.id;
      if (typeof id !== "string") continue;
      const n = c.ids.length;
      if (before) {
        const at = this.positionAt(place.get(id), id);
        if (at < 0) return false;
        if (after) {
          c.txns[at] = after;
          continue;
        }
        c.ids.splice(at, 1);
        c.txns.splice(at, 1);
        for (const column of [c.total, c.open, c.hasOpen, c.flags, c.places]) column.copyWithin(at, at + 1, n);
        place.delete(id);
        continue;
      }
      if (!after) continue;
      if (n === c.total.length) {
        c.total = grow(c.total, (k) => new Float64Array(k));
        c.open = grow(c.open, (k) => new Float64Array(k));
        c.hasOpen = grow(c.hasOpen, (k) => new Uint8Array(k));
        c.flags = grow(c.flags, (k) => new Uint8Array(k));
        c.places = grow(c.places, (k) => new Float64Array(k));
      }
      const at = this.order.get(id);
      if (at === undefined) return false;
      c.ids.push(id);
      c.txns.push(after);
      c.total[n] = 0;
      c.open[n] = 0;
      c.hasOpen[n] = 0;
      c.flags[n] = 0;
      c.places[n] = at;
      place.set(id, at);
    }
    return true;
  }

  /**
   * Brings the figures up to date with writes of transactions, in the order they were made.
   * False when they no longer follow the store (a record not where they have it): read the
   * books in full then.
   */
  update(changes: readonly { before: Txn | null; after: Txn | null }[]): boolean {
    if (changes.length === 0) return true;
    const txns = this.store.txns;
    const c = this.c;
    const written = new Set<string>();
    const placeBefore = new Map<string, number>();
    for (const { before, after } of changes) {
      const record = after ?? before;
      const id = record?.id;
      if (typeof id !== "string") continue;
      if (!written.has(id)) {
        const place = this.order.get(id);
        if (place !== undefined) placeBefore.set(id, place);
      }
      if (before && !after) {
        // Gone, or back at the end of the store's order.
        this.order.delete(id);
        this.totalsAt?.map.delete(id);
        this.openAt?.map.delete(id);
      } else if (!before && after) this.order.set(id, this.next++);
      written.add(id);
    }
    if (!this.follow(changes, placeBefore)) return false;
    // Whose open amount, links and deposit may have changed.
    const opened = new Set<string>();
    const linked = new Set<string>();
    const held = new Set<string>();
    const touch = (id: string) => {
      opened.add(id);
      for (const { target } of this.applies.get(id) ?? []) {
        opened.add(target);
        linked.add(target);
      }
      for (const p of this.holds.get(id) ?? []) held.add(p);
      // As a target: its appliers' open amounts count only stored targets.
      for (const a of this.appliedTo.get(id) ?? []) opened.add(a);
      linked.add(id);
      held.add(id);
    };
    const ctx = this.store.ctx();
    for (const id of written) {
      touch(id);
      this.unplace(id);
      const txn = txns.get(id);
      if (!txn) {
        this.totalsAt?.map.delete(id);
        this.openAt?.map.delete(id);
        continue;
      }
      this.place(id, txn);
      touch(id);
      const at = this.positionOf(id);
      if (at < 0) return false;
      const total = txn.voided ? 0 : txnTotal(txn, ctx);
      c.total[at] = total;
      c.flags[at] = FLAGS_BY_CODE[typeCode(txn.type)]! | (txn.voided ? VOIDED : 0);
      this.totalsAt?.place(id, c.places[at]!, total);
    }
    for (const id of opened) {
      const txn = txns.get(id);
      const at = txn ? this.positionOf(id) : -1;
      if (at < 0) continue;
      const what = FLAGS_BY_CODE[typeCode(txn!.type)]! & KIND;
      if (what === OTHER) {
        c.open[at] = 0;
        c.hasOpen[at] = 0;
        this.openAt?.map.delete(id);
        continue;
      }
      let applied = 0;
      if (txn!.voided) applied = c.total[at]!;
      else if (what === APPLIES) {
        for (const { target, amount } of this.applies.get(id) ?? []) if (txns.has(target)) applied += amount;
      } else {
        for (const a of this.appliedTo.get(id) ?? []) {
          for (const { target, amount } of this.applies.get(a)!) if (target === id) applied += amount;
        }
      }
      const open = c.total[at]! - applied;
      c.open[at] = open;
      c.hasOpen[at] = 1;
      this.openAt?.place(id, c.places[at]!, open);
    }
    // The maps of links and deposits, once made, follow too.
    const links = this.linksMap;
    for (const id of links ? linked : []) {
      const appliers = this.appliedTo.get(id);
      // Its first applier may have changed: it takes its place again.
      links!.delete(id);
      if (!appliers || !txns.has(id)) continue;
      // In the store's order of the appliers, each one's entries in its own order.
      const list: DocLink[] = [];
      for (const a of [...appliers].sort((x, y) => this.order.get(x)! - this.order.get(y)!)) {
        for (const { target, amount } of this.applies.get(a)!) if (target === id) list.push({ txnId: a, amount });
      }
      if (list.length > 0) links!.place(id, list);
    }
    const deposited = this.depositedMap;
    for (const p of deposited ? held : []) {
      const holders = this.heldBy.get(p);
      deposited!.delete(p);
      if (!holders) continue;
      // The last in the store's order, as a pass over every deposit leaves it.
      let last: string | undefined;
      for (const d of holders) if (last === undefined || this.order.get(d)! > this.order.get(last)!) last = d;
      deposited!.place(p, last!);
    }
    return true;
  }
}
