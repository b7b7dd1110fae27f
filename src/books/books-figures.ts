// The books' figures without their transactions: the built ledgers as columns, with the few
// small collections that reports over them read (the chart, tax rates, tracking values,
// recurring templates, budgets) and the settings. Stored beside the records, they let the
// figures show before every record has been read; read back, they give the same reports as the
// records they were worked out from.
import type { IsoDate } from "./dates";
import type { Ledger } from "./ledger";
import { adoptLedgerColumns, ledgerColumns, ledgerFromColumns, readLedgerColumns, type LedgerColumns } from "./ledger-columns";
import { recordKey, type CollectionName } from "./records";
import type { Basis, PostingContext, Txn } from "./txn";

/** What the figures read of the books and open in them. */
export interface FigureBooks {
  readonly settings: unknown;
  clock(): IsoDate;
  collection(name: CollectionName): { values(): Iterable<unknown> };
  ledger(basis: Basis): Ledger;
  builtLedger(basis: Basis): Ledger | undefined;
  loadRecords(pairs: Iterable<readonly [string, unknown]>): void;
  adoptLedger(ledger: Ledger): void;
  takeUpLedger(make: (given: readonly Txn[], context: PostingContext) => Ledger | null): boolean;
}

export const BOOKS_FIGURES_VERSION = 1;

/** The collections that travel with the ledgers: small, and read by reports on every draw. */
export const FIGURE_COLLECTIONS: readonly CollectionName[] = ["accounts", "taxRates", "trackingValues", "recurring", "budgets"];

export interface BooksFigures {
  version: typeof BOOKS_FIGURES_VERSION;
  /** The day they were worked out on: figures that count overdue documents hold for that day only. */
  day: IsoDate;
  /** The small collections and the settings, as record key and value. */
  records: Array<[string, unknown]>;
  ledgers: Partial<Record<Basis, LedgerColumns>>;
  /** What the screens add of their own (see `takeBooksFigures`). */
  extra: unknown;
}

/**
 * The figures of the books as they stand: every ledger built so far, the small collections and
 * the settings, and `extra`. The accrual ledger is built when it has not been.
 */
export function takeBooksFigures(store: FigureBooks, extra: unknown = null): BooksFigures {
  const records: Array<[string, unknown]> = [["settings", store.settings]];
  for (const name of FIGURE_COLLECTIONS) {
    for (const record of store.collection(name).values()) records.push([recordKey(name, (record as { id: string }).id), record]);
  }
  const ledgers: BooksFigures["ledgers"] = { accrual: ledgerColumns(store.ledger("accrual")) };
  const cash = store.builtLedger("cash");
  if (cash) ledgers.cash = ledgerColumns(cash);
  return { version: BOOKS_FIGURES_VERSION, day: store.clock(), records, ledgers, extra };
}

/** The figures in `value` when they are whole: null for anything else, changing nothing. */
export function readBooksFigures(value: unknown): BooksFigures | null {
  if (!value || typeof value !== "object") return null;
  const f = value as Partial<BooksFigures>;
  if (f.version !== BOOKS_FIGURES_VERSION || typeof f.day !== "string" || !Array.isArray(f.records)) return null;
  for (const pair of f.records) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string") return null;
  }
  if (!f.ledgers || typeof f.ledgers !== "object") return null;
  const ledgers: BooksFigures["ledgers"] = {};
  for (const basis of ["accrual", "cash"] as const) {
    const stored = (f.ledgers as Record<string, unknown>)[basis];
    if (stored === undefined) continue;
    const columns = readLedgerColumns(stored);
    if (!columns || columns.basis !== basis) return null;
    ledgers[basis] = columns;
  }
  if (!ledgers.accrual) return null;
  return { version: BOOKS_FIGURES_VERSION, day: f.day, records: f.records, ledgers, extra: f.extra ?? null };
}

/**
 * Opens the figures in the store: the small collections and the settings as its records, and
 * the stored ledgers as its ledgers until the books next change. Yields the bases it adopted;
 * `adoptLedgers` adopts them again (after something cleared the store's derived figures).
 */
export function openBooksFigures(
  store: FigureBooks,
  figures: BooksFigures,
): { bases: Basis[]; adoptLedgers: () => void; takeUpLedgers: () => Basis[] } {
  store.loadRecords(figures.records);
  const stored = Object.values(figures.ledgers) as LedgerColumns[];
  const ledgers = stored.map(ledgerFromColumns);
  const adoptLedgers = (): void => {
    for (const ledger of ledgers) store.adoptLedger(ledger);
  };
  adoptLedgers();
  return { bases: ledgers.map((l) => l.basis), adoptLedgers, takeUpLedgers: () => takeUpLedgers(store, figures) };
}

/**
 * Once the store holds exactly the records the figures were worked out from: takes the stored
 * ledgers up as its built ledgers, so that they need not be built again. Yields the bases taken up.
 */
export function takeUpLedgers(store: FigureBooks, figures: BooksFigures): Basis[] {
  const bases: Basis[] = [];
  for (const columns of Object.values(figures.ledgers) as LedgerColumns[]) {
    if (store.takeUpLedger((given, context) => adoptLedgerColumns(columns, given, context))) bases.push(columns.basis);
  }
  return bases;
}
