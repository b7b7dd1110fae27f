// The rows of a transaction list: built once per change of the books and per day from the books'
// document figures, with the money bar's figures on the way, sorted, and each with its search text
// made when first needed or in idle time.
import {
  addDays,
  dateDigits,
  docStatus,
  formatMoney,
  isIsoDate,
  store,
  typeLabel,
  type Cents,
  type DocInfo,
  type DocStatus,
  type IsoDate,
  type StoredTxn,
  type Txn,
  type TxnTypeKey,
} from "../books";
import { sortRows, type Column, type SortState } from "../shell/ui";
import type { TxnListRoute } from "./txn-routes";
import { CONFIG, type Side } from "./txn-list-config";

/**
 * One row of a list. Its total and open amount come from the books' document figures; its
 * status, contact name and search text are worked out when first read (most filters and the
 * first screen need few of them) and kept while the books stay unchanged.
 */
export class ListRow {
  readonly typeLabel: string;
  private statusOf: DocStatus | undefined;
  private nameOf: string | undefined;
  private textOf: string | undefined;

  constructor(
    readonly txn: StoredTxn,
    /** The transaction's id: the table reads it for every row on every draw, so it is a field. */
    readonly id: string,
    readonly type: string,
    readonly date: string,
    readonly total: Cents,
    /** Open balance of invoices and bills; null for other types. */
    readonly open: Cents | null,
    private readonly shared: RowContext,
    /** What is still open of any document that has an open amount (payments and credits too). */
    private readonly openAmount: Cents,
  ) {
    this.typeLabel = typeLabel(type);
  }

  get num(): string {
    return this.txn.num ?? "";
  }

  get due(): string {
    return this.txn.dueDate ?? "";
  }

  get status(): DocStatus {
    return (this.statusOf ??= this.shared.status(this.txn, this.openAmount, this.total));
  }

  get name(): string {
    return (this.nameOf ??= store.contactName(this.txn.contactId));
  }

  /** Number, name, memo, type label and formatted total, lower-cased, for the search. */
  get text(): string {
    if (this.textOf === undefined) {
      const parts = this.shared;
      this.textOf = `${this.num.toLowerCase()} ${parts.lowerName(this.txn.contactId)} ${(this.txn.memo ?? "").toLowerCase()} ${parts.lower(this.typeLabel)} ${parts.money(this.total)}`;
    }
    return this.textOf;
  }
}

/**
 * What the rows of one build share. A row's status needs besides its own figures the day, and
 * for customer payments whether a deposit holds them: this gives what the books' `status` gives
 * for the transaction, without looking its figures up by id (that makes maps of every
 * transaction's total and open amount). The search texts share their lower-cased names, labels
 * and formatted amounts, as many rows have the same.
 */
class RowContext {
  private undeposited: string | undefined | null = null;
  private readonly names = new Map<string, string>();
  private readonly labels = new Map<string, string>();
  private readonly amounts = new Map<number, string>();

  constructor(
    private readonly info: DocInfo,
    private readonly today: IsoDate,
  ) {}

  status(txn: StoredTxn, open: Cents, total: Cents): DocStatus {
    let deposited = true;
    if (txn.type === "payment") {
      if (this.undeposited === null) this.undeposited = store.roleMap().get("undeposited");
      const into = txn.depositToId || this.undeposited;
      deposited = into !== this.undeposited || this.info.deposited.has(txn.id);
    }
    return docStatus(txn, open, this.today, total, deposited);
  }

  lowerName(contactId: string | null | undefined): string {
    if (!contactId) return "";
    let name = this.names.get(contactId);
    if (name === undefined) {
      name = store.contactName(contactId).toLowerCase();
      this.names.set(contactId, name);
    }
    return name;
  }

  lower(label: string): string {
    let text = this.labels.get(label);
    if (text === undefined) {
      text = label.toLowerCase();
      this.labels.set(label, text);
    }
    return text;
  }

  money(cents: Cents): string {
    let text = this.amounts.get(cents);
    if (text === undefined) {
      text = formatMoney(cents).toLowerCase();
      this.amounts.set(cents, text);
    }
    return text;
  }
}

export const OPEN_CODES = new Set(["open", "overdue", "partial"]);

export interface RowCache {
  version: number;
  day: string;
  /** Newest first, as the books order their transactions: by date, then newest entered. */
  rows: ListRow[];
  sorted: Map<string, ListRow[]>;
  /** The money bar's figures for the list's side. */
  figures: MoneyFigures;
  /** How many rows from the start already have their search text. */
  texts: number;
}

/** What the money bar shows: the side's unpaid documents, overdue among them, and paid lately. */
export interface MoneyFigures {
  open: Cents;
  openCount: number;
  overdue: Cents;
  overdueCount: number;
  paid: Cents;
  paidCount: number;
}

const rowCache = new Map<TxnListRoute, RowCache>();

const PAID_TYPES: Record<Side, readonly TxnTypeKey[]> = {
  sales: ["payment", "salesReceipt"],
  purchases: ["billPayment", "expense", "check"],
};
const OWED_TYPE: Record<Side, TxnTypeKey> = { sales: "invoice", purchases: "bill" };

function dateText(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** The positions of each type's transactions in the books' document figures, per change of the books. */
let typeIndex: { version: number; info: DocInfo; byType: Map<string, number[]> } | null = null;

// What a transaction type is to a list: one of its rows, a payment of its side, its side's invoice or bill.
const IN_LIST = 1;
const PAID = 2;
const OWED = 4;

/**
 * The list's rows, from the books' document figures by position: the rows of the list's types,
 * sorted newest first (only those, not every transaction), and the money bar's figures, the
 * same the books' summary gives for the side. The first list after a change of the books reads
 * every transaction once, finding the positions of each type as it goes; the lists after it
 * read only their own transactions and payments.
 */
export function buildRows(route: TxnListRoute): RowCache {
  const day = store.clock();
  const cached = rowCache.get(route);
  if (cached && cached.version === store.version && cached.day === day) return cached;
  const config = CONFIG[route];
  const roles = new Map<string, number>();
  for (const type of config.types) roles.set(type, IN_LIST);
  for (const type of PAID_TYPES[config.side]) roles.set(type, (roles.get(type) ?? 0) | PAID);
  const owedType = OWED_TYPE[config.side];
  roles.set(owedType, (roles.get(owedType) ?? 0) | OWED);

  const info = store.docInfo();
  const { ids, txns, total, open } = info.at;
  const since = addDays(day, -30);
  const figures: MoneyFigures = { open: 0, openCount: 0, overdue: 0, overdueCount: 0, paid: 0, paidCount: 0 };
  const picked: number[] = [];
  const typeOf: string[] = [];
  const dates: string[] = [];
  const days: number[] = [];
  const entered: number[] = [];
  let allDays = true;
  const visit = (k: number, txn: Txn, type: string, role: number): void => {
    if (role & IN_LIST) {
      const date = dateText(txn.date);
      const d = dateDigits(date);
      if (d < 0) allDays = false;
      picked.push(k);
      typeOf.push(type);
      dates.push(date);
      days.push(d);
      entered.push(Number(txn.createdAt) || 0);
    }
    if (role & PAID) {
      if (!txn.voided && txn.date >= since) {
        figures.paid += total[k]!;
        figures.paidCount++;
      }
    } else if (role & OWED) {
      const owed = open[k]!;
      if (owed > 0 && !txn.voided) {
        figures.open += owed;
        figures.openCount++;
        const due = txn.dueDate;
        // A due date that is no calendar date counts as none; the text comparison comes first as the cheaper one.
        if (typeof due === "string" && due < day && isIsoDate(due)) {
          figures.overdue += owed;
          figures.overdueCount++;
        }
      }
    }
  };
  if (typeIndex && typeIndex.version === store.version && typeIndex.info === info) {
    for (const [type, role] of roles) for (const k of typeIndex.byType.get(type) ?? []) visit(k, txns[k]!, type, role);
  } else {
    const byType = new Map<string, number[]>();
    for (let k = 0; k < txns.length; k++) {
      const txn = txns[k]!;
      const type = txn.type;
      const list = byType.get(type);
      if (list) list.push(k);
      else byType.set(type, [k]);
      const role = roles.get(type);
      if (role !== undefined) visit(k, txn, type, role);
    }
    typeIndex = { version: store.version, info, byType };
  }

  // In the books' order: newest date first, then newest entered; equal ones keep the store's order.
  // Calendar dates compare as numbers, much faster than as text; any other text compares as text.
  const n = picked.length;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort(
    allDays
      ? (a, b) => days[b]! - days[a]! || entered[b]! - entered[a]! || picked[a]! - picked[b]!
      : (a, b) => (dates[a] !== dates[b] ? (dates[a]! < dates[b]! ? 1 : -1) : entered[b]! - entered[a]! || picked[a]! - picked[b]!),
  );
  const shared = new RowContext(info, day);
  const rows = new Array<ListRow>(n);
  for (let i = 0; i < n; i++) {
    const at = order[i]!;
    const k = picked[at]!;
    const type = typeOf[at]!;
    const owed = type === "invoice" || type === "bill";
    rows[i] = new ListRow(txns[k] as StoredTxn, ids[k]!, type, dates[at]!, total[k]!, owed ? open[k]! : null, shared, open[k]!);
  }
  const made: RowCache = { version: store.version, day, rows, sorted: new Map(), figures, texts: 0 };
  rowCache.set(route, made);
  return made;
}

/** The money bar's figures of a list, as its rows were last built. */
export function moneyFigures(route: TxnListRoute): MoneyFigures {
  return buildRows(route).figures;
}

/** Makes the search text of every row, from where the last call stopped. */
export function makeTexts(cache: RowCache, until = Infinity): void {
  const rows = cache.rows;
  let i = cache.texts;
  for (; i < rows.length && (i & 255 || performance.now() < until); i++) void rows[i]!.text;
  cache.texts = i;
}

/**
 * After a list is drawn, the search text of its rows is made in the idle time that follows, a
 * slice at a time, so that the first key typed finds it ready.
 */
export function makeTextsWhenIdle(route: TxnListRoute): void {
  const cache = rowCache.get(route);
  if (!cache || cache.texts >= cache.rows.length) return;
  const step = (deadline?: { timeRemaining(): number }): void => {
    if (rowCache.get(route) !== cache || cache.version !== store.version) return;
    makeTexts(cache, performance.now() + Math.max(4, Math.min(12, deadline?.timeRemaining() ?? 8)));
    if (cache.texts < cache.rows.length) later(step);
  };
  later(step);
}

function later(work: (deadline?: { timeRemaining(): number }) => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: 500 });
  else setTimeout(work, 16);
}

/** The rows in the sort's order; the date order of the books is kept for equal dates. */
export function sortedRows(cache: RowCache, columns: Column<ListRow>[], sort: SortState): ListRow[] {
  const key = `${sort.key}:${sort.dir}`;
  let rows = cache.sorted.get(key);
  if (rows) return rows;
  if (sort.key === "date") {
    // The books' order is newest date first already; ascending keeps each day's order.
    if (sort.dir === "desc") rows = cache.rows;
    else {
      rows = [];
      const all = cache.rows;
      let end = all.length;
      while (end > 0) {
        let start = end - 1;
        while (start > 0 && all[start - 1]!.date === all[end - 1]!.date) start--;
        for (let i = start; i < end; i++) rows.push(all[i]!);
        end = start;
      }
    }
  } else rows = sortRows(cache.rows, columns, sort);
  cache.sorted.set(key, rows);
  return rows;
}
