// The parameters every report engine reads and the table description every engine returns.
import type { Basis, Cents, IsoDate, TrackingFilter } from "../../books";

export type ColumnChoice = "total" | "month" | "quarter" | "year";
export type Comparison = "prevPeriod" | "prevYear";

/** One parameter set for every engine; each engine reads the fields it needs. */
export interface ReportParams {
  from?: IsoDate | null | undefined;
  to?: IsoDate | null | undefined;
  asOf?: IsoDate | null | undefined;
  basis?: Basis | null | undefined;
  columns?: ColumnChoice | null | undefined;
  compare?: Comparison | null | undefined;
  /** General ledger only: the accounts to list. */
  accountIds?: readonly string[] | null | undefined;
  /** Budget reports only: the budget to show. */
  budgetId?: string | null | undefined;
  /** Only the postings of a class or location (with its sub-values), or of none. */
  tracking?: TrackingFilter | null | undefined;
}

export interface ReportColumn {
  key: string;
  label: string;
  align?: "right";
  /** The label column of list-like reports, whose rows have no label. */
  hidden?: boolean;
  /** Values are `IsoDate`s. */
  date?: boolean;
  /** Whole numbers such as days, never shown as money. */
  integer?: boolean;
  /** Quantities. */
  number?: boolean;
  /** Hundredths of a percent: 1234 is 12.34 %. */
  percent?: boolean;
  /** The period of a figure column, for drill-down. */
  from?: IsoDate | undefined;
  to?: IsoDate | undefined;
  /** Figures of this column open no general ledger (plans and worked-out figures). */
  noDrill?: boolean;
}

export type RowKind = "section" | "account" | "subtotal" | "total" | "grand" | "row";

export type ReportValue = number | string | null;

/**
 * Where a figure leads. A report drill may name the span of the figure's own period it shows:
 * "yearToDate" the fiscal year to the figure's date, "yearsBefore" everything before that year.
 */
export type Drill =
  | { accountId: string; own?: boolean }
  | { contactId: string }
  | { report: string; span?: "yearToDate" | "yearsBefore" };

export interface ReportRow {
  kind: RowKind;
  label: string;
  depth: number;
  values: ReportValue[];
  group?: string;
  parent?: string;
  accountId?: string;
  contactId?: string;
  itemId?: string;
  txnId?: string;
  drill?: Drill;
  emphasis?: boolean;
  muted?: boolean;
}

export interface ReportResult {
  id: string;
  title: string;
  subtitle: string;
  basis?: Basis;
  columns: ReportColumn[];
  rows: ReportRow[];
  balanced?: boolean;
  net?: Cents;
  totals?: { assets: Cents; liabilities: Cents; equity: Cents };
  check?: { net: Cents; cashChange: Cents };
  notes?: string[];
  taxPaid?: Cents;
}

/** The first column of every result. */
export function labelColumn(hidden = false): ReportColumn {
  return hidden ? { key: "label", label: "", hidden: true } : { key: "label", label: "" };
}

export function moneyColumn(key: string, label: string): ReportColumn {
  return { key, label, align: "right" };
}
