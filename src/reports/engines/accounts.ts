// Shared steps of the statements: natural values of accounts, net income, the account tree rows
// of a group of account types, and the removal of empty sections.
import { t } from "../../i18n";
import { accountType, isBalanceSheetType, type Account, type IsoDate, type Ledger, type Store } from "../../books";
import type { ReportRow } from "./params";

/** Debit-positive sums by account ordinal of the postings in a range (open ends allowed). */
export function activityOf(ledger: Ledger, from: IsoDate | null | undefined, to: IsoDate | null | undefined): Float64Array {
  return Float64Array.from(ledger.activity(from ?? undefined, to ?? undefined));
}

/** The ledger sum of one account in an activity array; 0 for an account the ledger does not know. */
export function sumIn(ledger: Ledger, sums: ArrayLike<number>, accountId: string): number {
  const ordinal = ledger.accountIndex.get(accountId);
  return ordinal === undefined ? 0 : (sums[ordinal] ?? 0);
}

/** Account id → natural value (ledger amount times the sign of the account's type). */
export function naturalValues(store: Store, ledger: Ledger, sums: ArrayLike<number>): (accountId: string) => number {
  return (accountId) => {
    const account = store.account(accountId);
    return account ? accountType(account.type).sign * sumIn(ledger, sums, accountId) + 0 : 0;
  };
}

/** Profit of a sums array: minus the sum over every profit-and-loss account the store knows. */
export function netIncomeOf(store: Store, ledger: Ledger, sums: ArrayLike<number>): number {
  let total = 0;
  for (const account of store.accounts.values()) {
    if (!isBalanceSheetType(account.type)) total += sumIn(ledger, sums, account.id);
  }
  return total === 0 ? 0 : -total;
}

/** Net income (profit positive) of a range on a ledger. */
export function netIncome(store: Store, ledger: Ledger, from: IsoDate | null | undefined, to: IsoDate | null | undefined): number {
  return netIncomeOf(store, ledger, activityOf(ledger, from, to));
}

/** The last segment of a display name: a sub-account shows its own name only. */
function lastSegment(name: string): string {
  const i = name.lastIndexOf(":");
  return i < 0 ? name : name.slice(i + 1);
}

export interface GroupRows {
  rows: ReportRow[];
  /** Per column: the sum over the top accounts of the group. */
  totals: number[];
}

/**
 * The rows of the accounts of some types as a tree: parents with figures in their sub-accounts
 * get a heading and a "Total for" line; accounts with nothing in any column are left out.
 */
export function accountGroupRows(
  store: Store,
  types: readonly string[],
  value: (accountId: string) => number[],
  columnCount: number,
  showZero = false,
): GroupRows {
  const typeSet = new Set(types);
  // An unknown or missing type counts as its fallback type, as it does in every balance.
  const kept = (account: Account) => typeSet.has(accountType(account.type).key);
  // The parent is the one the chart tree put the account under, not its `parentId` as stored:
  // the tree places every account, even one whose stored parents name each other.
  const chart = store.chart({ includeInactive: true });
  const children = new Map<string | null, Account[]>();
  const path: Account[] = [];
  for (const { account, depth } of chart) {
    path.length = depth;
    const above = depth > 0 ? path[depth - 1] : undefined;
    path.push(account);
    if (!kept(account)) continue;
    const parent = above && kept(above) ? above.id : null;
    let list = children.get(parent);
    if (!list) children.set(parent, (list = []));
    list.push(account);
  }
  const rows: ReportRow[] = [];
  const anyNonZero = (values: number[]) => values.some((v) => v !== 0);

  const walk = (account: Account, depth: number): number[] => {
    const own = value(account.id);
    const kids = children.get(account.id);
    if (!kids || kids.length === 0) {
      if (showZero || anyNonZero(own)) {
        rows.push({
          kind: "account",
          label: lastSegment(store.accountName(account.id)),
          depth,
          values: own,
          accountId: account.id,
          drill: { accountId: account.id },
        });
      }
      return own;
    }
    const at = rows.length;
    const sum = own.slice();
    for (const kid of kids) {
      const kidSum = walk(kid, depth + 1);
      for (let c = 0; c < columnCount; c++) sum[c] = (sum[c] ?? 0) + (kidSum[c] ?? 0);
    }
    if (showZero || anyNonZero(sum)) {
      const group = `acct-${account.id}`;
      rows.splice(at, 0, {
        kind: "section",
        label: lastSegment(store.accountName(account.id, { withNumber: true })),
        depth,
        values: anyNonZero(own) ? own : own.map(() => null),
        accountId: account.id,
        group,
        drill: { accountId: account.id, own: true },
      });
      rows.push({
        kind: "subtotal",
        label: t("reports.row.totalFor", { name: account.name }),
        depth,
        values: sum,
        accountId: account.id,
        group,
        drill: { accountId: account.id },
      });
    } else {
      rows.length = at;
    }
    return sum;
  };

  const totals = new Array<number>(columnCount).fill(0);
  for (const top of children.get(null) ?? []) {
    const sum = walk(top, 1);
    for (let c = 0; c < columnCount; c++) totals[c] = (totals[c] ?? 0) + (sum[c] ?? 0);
  }
  return { rows, totals };
}

/**
 * Drops each top-level heading directly followed by its own closing total when that total holds
 * only zeros or blanks; computed lines between sections always stay.
 */
export function pruneEmptySections(rows: readonly ReportRow[]): ReportRow[] {
  const out: ReportRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const next = rows[i + 1];
    if (
      row.kind === "section" &&
      row.depth === 0 &&
      row.group !== undefined &&
      next &&
      next.kind === "total" &&
      next.depth === 0 &&
      next.group === row.group &&
      next.values.every((v) => v === null || v === 0)
    ) {
      i++;
      continue;
    }
    out.push(row);
  }
  return out;
}
