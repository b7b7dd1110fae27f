// Receivables and payables by age, open documents and contact balances, all from the open items
// on the as-of date.
import { formatLongDate, typeLabel, type IsoDate, type Store } from "../../books";
import { AGING_BUCKETS, agingBucket, daysPastDue, openItemsAsOf, type OpenItem, type Side } from "./open-items";
import { t, type MessageKey } from "../../i18n";
import { labelColumn, moneyColumn, type ReportParams, type ReportResult, type ReportRow, type ReportValue } from "./params";

const collator = new Intl.Collator();

/**
 * Sorts the given array in place and returns that same array, so a caller that still needs the old
 * order must pass a copy. perContact hands it an array it has just built.
 */
export function byName<T>(list: T[], name: (item: T) => string): T[] {
  return list.sort((a, b) => collator.compare(name(a), name(b)));
}

/**
 * Every title, id and contact column label that differs between the two sides is looked up here by
 * `side`, so the report functions need few branches. `satisfies` checks the message keys while `as
 * const` keeps the literal types that `t` is given.
 */
const NAMES = {
  ar: { aging: "reports.aging.arTitle", detail: "reports.aging.arDetailTitle", open: "reports.aging.openInvoicesTitle", openId: "openInvoices", balance: "reports.aging.customerBalancesTitle", balanceId: "customerBalance", who: "reports.column.customer" },
  ap: { aging: "reports.aging.apTitle", detail: "reports.aging.apDetailTitle", open: "reports.aging.unpaidBillsTitle", openId: "unpaidBills", balance: "reports.aging.vendorBalancesTitle", balanceId: "vendorBalance", who: "reports.column.vendor" },
} as const satisfies Record<Side, { aging: MessageKey; detail: MessageKey; open: MessageKey; balance: MessageKey; who: MessageKey; openId: string; balanceId: string }>;

/**
 * `||` makes an empty string count as no date too, so both a missing and a blank `asOf` fall back
 * to the store's clock.
 */
function asOfOf(store: Store, params: ReportParams): IsoDate {
  return params.asOf || store.clock();
}

/** Items grouped per contact ("" for none), ordered by name; a contact without one sorts as `unnamed`. */
function perContact(store: Store, items: OpenItem[], unnamed = ""): { contactId: string; name: string; items: OpenItem[] }[] {
  // A Map keeps insertion order, so items stay in the order they came within each group, and
  // contacts whose names compare equal stay in order of first appearance.
  const groups = new Map<string, OpenItem[]>();
  for (const item of items) {
    const key = item.contactId ?? "";
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(item);
  }
  // The name stays empty for the group without a contact. Callers put in their own label for
  // display, and `unnamed` affects the sorting alone.
  const out = [...groups].map(([contactId, list]) => ({ contactId, name: contactId ? store.contactName(contactId) : "", items: list }));
  // With the default `unnamed` the nameless group compares as an empty string and comes ahead of
  // the named ones. agingSummary passes the translated label instead, so there the group lands
  // where that label falls in the alphabet.
  return byName(out, (g) => g.name || unnamed);
}

/**
 * Only a row with a contact gets `contactId` and `drill`. The row for items without one shows its
 * figures but carries no contact to open.
 */
function contactRow(label: string, contactId: string, values: ReportValue[]): ReportRow {
  const row: ReportRow = { kind: "account", label, depth: 0, values };
  if (contactId) {
    row.contactId = contactId;
    row.drill = { contactId };
  }
  return row;
}

/** What is open on the date in the five aging buckets; an unapplied credit counts as current. */
function agingBuckets(items: readonly OpenItem[], asOf: IsoDate): [number, number, number, number, number] {
  const buckets: [number, number, number, number, number] = [0, 0, 0, 0, 0];
  for (const item of items) {
    // The due date of a credit is never looked at: it goes to bucket 0 however old it is. Other
    // items are placed by their days past due on `asOf`.
    const b = item.credit ? 0 : agingBucket(daysPastDue(asOf, item.due));
    buckets[b] = buckets[b] + item.open;
  }
  return buckets;
}

/** One contact's row of the aging summary: what they owed or were owed on the date, by age. */
export function contactAging(store: Store, side: Side, asOf: IsoDate, contactId: string): [number, number, number, number, number] {
  // Uses the same bucketing as agingSummary, so the figures agree with that contact's row there.
  // The open items of all contacts are worked out first and then filtered; a contact with nothing
  // open gets five zeros.
  return agingBuckets(
    openItemsAsOf(store, side, asOf).filter((item) => item.contactId === contactId),
    asOf,
  );
}

export function agingSummary(store: Store, side: Side, params: ReportParams): ReportResult {
  const asOf = asOfOf(store, params);
  const rows: ReportRow[] = [];
  const columnSums = [0, 0, 0, 0, 0];
  for (const group of perContact(store, openItemsAsOf(store, side, asOf), t("reports.row.noName"))) {
    const buckets = agingBuckets(group.items, asOf);
    // Tests each bucket and not the total: a contact with 100 in one bucket and -100 in another
    // keeps its row, with a total of 0. A skipped contact would have added nothing to the column
    // sums.
    if (buckets.every((v) => v === 0)) continue;
    buckets.forEach((v, b) => (columnSums[b] = columnSums[b]! + v));
    const total = buckets.reduce((s, v) => s + v, 0);
    // Zero buckets become null in a contact's row, while the total stays a number. The five
    // buckets plus the total must line up with the columns built from AGING_BUCKETS below.
    rows.push(contactRow(group.name || t("reports.row.noName"), group.contactId, [...buckets.map((v) => (v === 0 ? null : v)), total]));
  }
  // Adding up the column sums gives the same figure as adding up the row totals. Unlike the
  // contact rows, this row keeps its zeros.
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [...columnSums, columnSums.reduce((s, v) => s + v, 0)], emphasis: true });
  return {
    id: side === "ar" ? "arAging" : "apAging",
    title: t(NAMES[side].aging),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    columns: [labelColumn(), ...AGING_BUCKETS.map((b, i) => moneyColumn(`b${i}`, b.summary)), moneyColumn("total", t("reports.column.total"))],
    rows,
  };
}

/**
 * Lists the single documents behind each age bucket. Credits are left out here although
 * agingSummary counts them, so the two grand totals differ when open credits do not net to zero.
 */
export function agingDetail(store: Store, side: Side, params: ReportParams): ReportResult {
  const asOf = asOfOf(store, params);
  const buckets: { item: OpenItem; days: number }[][] = [[], [], [], [], []];
  for (const item of openItemsAsOf(store, side, asOf)) {
    if (item.credit) continue;
    const days = daysPastDue(asOf, item.due);
    // The days are kept beside the item because the row shows them again later. The array has one
    // list for each index agingBucket may return.
    buckets[agingBucket(days)]!.push({ item, days });
  }
  const rows: ReportRow[] = [];
  let total = 0;
  buckets.forEach((list, b) => {
    // An empty bucket gets neither a section nor a subtotal.
    if (list.length === 0) return;
    // ISO dates sort chronologically as plain strings. Items due on the same day return 0 and so
    // keep their earlier order.
    list.sort((x, y) => (x.item.due < y.item.due ? -1 : x.item.due > y.item.due ? 1 : 0));
    const label = AGING_BUCKETS[b]!.detail;
    const group = `age-${b}`;
    // The section and its subtotal share the `group` key, which ties them together. The seven
    // nulls match the seven columns that follow the label column.
    rows.push({ kind: "section", label, depth: 0, values: [null, null, null, null, null, null, null], group });
    let sum = 0;
    for (const { item, days } of list) {
      const txn = item.txn;
      // An item not yet due has a negative day count, which is shown as 0: due in 10 days gives
      // `Math.max(0, -10)`, so 0.
      rows.push({
        kind: "row",
        label: "",
        depth: 1,
        txnId: txn.id!,
        values: [txn.date, typeLabel(txn.type), txn.num || "", item.contactId ? store.contactName(item.contactId) : "", item.due, Math.max(0, days), item.open],
      });
      sum += item.open;
    }
    rows.push({ kind: "subtotal", label: t("reports.row.totalFor", { name: label }), depth: 0, values: [null, null, null, null, null, null, sum], group });
    total += sum;
  });
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [null, null, null, null, null, null, total], emphasis: true });
  return {
    id: side === "ar" ? "arAgingDetail" : "apAgingDetail",
    title: t(NAMES[side].detail),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    columns: [
      labelColumn(),
      { key: "date", label: t("reports.column.date"), date: true },
      { key: "type", label: t("reports.column.txnType") },
      { key: "num", label: t("reports.column.num") },
      { key: "name", label: t(NAMES[side].who) },
      { key: "due", label: t("reports.column.dueDate"), date: true },
      { key: "pastDue", label: t("reports.column.pastDue"), align: "right", integer: true },
      moneyColumn("open", t("reports.column.openBalance")),
    ],
    rows,
  };
}

export function openDocuments(store: Store, side: Side, params: ReportParams): ReportResult {
  const asOf = asOfOf(store, params);
  const rows: ReportRow[] = [];
  let total = 0;
  // Credits go before the grouping, so a contact who has nothing but credits gets no section at
  // all.
  const items = openItemsAsOf(store, side, asOf).filter((i) => !i.credit);
  // No label is passed for sorting, so documents without a contact form the first section, though
  // the heading reads as the translated "no name" text.
  for (const group of perContact(store, items)) {
    const name = group.name || t("reports.row.noName");
    const key = `od-${group.contactId}`;
    const section: ReportRow = { kind: "section", label: name, depth: 0, values: [null, null, null, null, null, null], group: key };
    if (group.contactId) section.contactId = group.contactId;
    rows.push(section);
    let sum = 0;
    // Sorts a copy by document date, not by due date as agingDetail does, and leaves the group's
    // own list untouched.
    const list = group.items.slice().sort((a, b) => (a.txn.date < b.txn.date ? -1 : a.txn.date > b.txn.date ? 1 : 0));
    for (const item of list) {
      const txn = item.txn;
      // The row shows the document's full amount next to what is still open. Only the open part is
      // added up, so the amount column stays null in the subtotal and grand total.
      rows.push({ kind: "row", label: "", depth: 1, txnId: txn.id!, values: [txn.date, typeLabel(txn.type), txn.num || "", item.due, item.total, item.open] });
      sum += item.open;
    }
    rows.push({ kind: "subtotal", label: t("reports.row.totalFor", { name }), depth: 0, values: [null, null, null, null, null, sum], group: key });
    total += sum;
  }
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [null, null, null, null, null, total], emphasis: true });
  return {
    id: NAMES[side].openId,
    title: t(NAMES[side].open),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    columns: [
      labelColumn(),
      { key: "date", label: t("reports.column.date"), date: true },
      { key: "type", label: t("reports.column.txnType") },
      { key: "num", label: t("reports.column.num") },
      { key: "due", label: t("reports.column.dueDate"), date: true },
      moneyColumn("amount", t("reports.column.amount")),
      moneyColumn("open", t("reports.column.openBalance")),
    ],
    rows,
  };
}

export function contactBalance(store: Store, side: Side, params: ReportParams): ReportResult {
  const asOf = asOfOf(store, params);
  const rows: ReportRow[] = [];
  let total = 0;
  // Credits are included here, unlike in openDocuments, so a contact's balance is net of them.
  for (const group of perContact(store, openItemsAsOf(store, side, asOf))) {
    const sum = group.items.reduce((s, i) => s + i.open, 0);
    // A contact whose items cancel out, such as 500 and -500, is left out although documents are
    // still open.
    if (sum === 0) continue;
    rows.push(contactRow(group.name || t("reports.row.noName"), group.contactId, [sum]));
    total += sum;
  }
  rows.push({ kind: "grand", label: t("reports.row.total"), depth: 0, values: [total], emphasis: true });
  return {
    id: NAMES[side].balanceId,
    title: t(NAMES[side].balance),
    subtitle: t("reports.subtitle.asOf", { date: formatLongDate(asOf) }),
    columns: [labelColumn(), moneyColumn("total", t("reports.column.total"))],
    rows,
  };
}
