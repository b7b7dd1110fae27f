// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReportColumn, ReportResult, ReportRow } from "../index";
import { buildSheet, formatValue, ledgerSpan, type SheetHandlers } from "./sheet";

/**
 * These tests build report sheets in an emulated DOM and check the markup a reader, screen reader
 * or printer meets. Most go through one helper that fills in the page's view state, mounts the
 * sheet and returns the element, the row counts and the handler spies. The value formatter and the
 * ledger detection are called directly with tables of cases. The document body is the one thing
 * the tests share, so it is emptied after each of them. Amounts are in cents, and this shared
 * column counts as money because it carries no date, integer, number or percent flag.
 */
const money: ReportColumn = { key: "total", label: "Total", align: "right" };

function sheet(
  result: ReportResult,
  options: { collapsed?: string[]; showAll?: boolean; progressive?: boolean; handlers?: Partial<SheetHandlers> } = {},
) {
  // Each call gets fresh spies, so a click in one sheet never shows up on another's handlers;
  // overrides are spread last and win.
  const handlers: SheetHandlers = { toggle: vi.fn(), drill: vi.fn(), showAll: vi.fn(), ...options.handlers };
  const built = buildSheet({
    result,
    rows: result.rows,
    companyName: "Acme",
    subtitle: result.subtitle,
    collapsed: new Set(options.collapsed ?? []),
    showAll: options.showAll ?? false,
    printedAt: "now",
    progressive: options.progressive ?? false,
    handlers,
  });
  // The sheet has to be in the document for progressive drawing: each later chunk first checks
  // that the table is connected, and stops for good if it is not.
  document.body.appendChild(built.element);
  return { ...built, handlers };
}

/**
 * The section and its total share the group "income", which is how collapsing knows where to stop
 * skipping. Only Sales carries a drill, and only Net Income is negative and emphasized.
 */
function pnlLike(): ReportResult {
  const rows: ReportRow[] = [
    { kind: "section", label: "Income", depth: 0, values: [null], group: "income" },
    { kind: "account", label: "Sales", depth: 1, values: [25_000], accountId: "a1", drill: { accountId: "a1" } },
    { kind: "total", label: "Total for Income", depth: 0, values: [25_000], group: "income" },
    { kind: "grand", label: "Net Income", depth: 0, values: [-1_250], emphasis: true },
  ];
  return { id: "pnl", title: "Profit and Loss", subtitle: "January 1 to 31, 2025", basis: "accrual", columns: [{ key: "label", label: "" }, money], rows };
}

// Detaching a sheet that is still drawing also ends its work: its next chunk finds the table
// disconnected and removes its print listener.
afterEach(() => document.body.replaceChildren());

describe("the report sheet", () => {
  it("collapsing a heading hides its rows but keeps its total", () => {
    const { element } = sheet(pnlLike(), { collapsed: ["income"] });
    const labels = Array.from(element.querySelectorAll("tbody th")).map((th) => th.textContent);
    // The section itself is kept and starts the skipping, Sales falls inside it, and the total
    // with the same group ends the skipping before it is drawn.
    expect(labels).toEqual(["Income", "Total for Income", "Net Income"]);
    const toggle = element.querySelector<HTMLButtonElement>("button.rs-toggle")!;
    expect(toggle.getAttribute("aria-label")).toBe("Expand Income");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
  });

  it("makes money figures of drill rows buttons, marks negatives and names the table by the title", () => {
    const { element, handlers } = sheet(pnlLike());
    const table = element.querySelector("table")!;
    expect(table.getAttribute("aria-label")).toBe("Profit and Loss");
    // The label column's own label is empty here, so its heading is text meant for screen readers
    // alone.
    expect(element.querySelector("thead th .sr-only")!.textContent).toBe("Account");
    const drills = element.querySelectorAll<HTMLButtonElement>("button.rs-drill");
    expect(drills).toHaveLength(1);
    expect(drills[0]!.title).toBe("Show transactions");
    drills[0]!.click();
    // The buttons have no listeners of their own. The click bubbles to the table, which reads the
    // row's position (1, Sales) and the value index (0) from data attributes, so the element must
    // be queried from the mounted table.
    expect(handlers.drill).toHaveBeenCalledWith(expect.objectContaining({ label: "Sales" }), 0);
    const net = element.querySelector("tr.rs-emphasis td")!;
    expect(net.classList.contains("money-negative")).toBe(true);
    expect(element.querySelector(".rs-basis")!.textContent).toBe("Accrual basis");
    expect(element.querySelector(".rs-foot")!.textContent).toBe("Accrual basis · now");
  });

  it("draws 4,000 of 5,000 rows with the banner, and every row when told", () => {
    const rows: ReportRow[] = Array.from({ length: 5000 }, (_, i) => ({ kind: "row", label: `Row ${i}`, depth: 1, values: [i], txnId: `t${i}` }));
    const result: ReportResult = { id: "gl", title: "General Ledger", subtitle: "", columns: [{ key: "label", label: "" }, money], rows };
    const limited = sheet(result);
    // The total goes on counting after the limit is reached; the difference between the two
    // numbers is what brings up the banner.
    expect(limited.counts).toEqual({ drawn: 4000, total: 5000 });
    expect(limited.element.querySelectorAll("tbody tr")).toHaveLength(4000);
    const banner = limited.element.querySelector(".rs-limit")!;
    // The sentence is split around a placeholder where the button goes, and textContent joins it
    // again. The numbers are grouped by the runtime's default locale, so the commas assume an
    // English-style one.
    expect(banner.textContent).toBe("Showing the first 4,000 of 5,000 rows. Show all rows or export to CSV for the complete report.");
    banner.querySelector("button")!.click();
    expect(limited.handlers.showAll).toHaveBeenCalled();
    document.body.replaceChildren();
    const all = sheet(result, { showAll: true });
    expect(all.element.querySelectorAll("tbody tr")).toHaveLength(5000);
    expect(all.element.querySelector(".rs-limit")).toBeNull();
    // Building 9,000 rows in the DOM emulation is slow when the machine is busy.
  }, 60_000);

  it("draws a long sheet's first rows at once and the rest over the next frames, or all at once before printing", async () => {
    const rows: ReportRow[] = Array.from({ length: 2000 }, (_, i) => ({ kind: "row", label: `Row ${i}`, depth: 1, values: [i] }));
    const result: ReportResult = { id: "journal", title: "Journal", subtitle: "", columns: [{ key: "label", label: "" }, money], rows };
    const progressive = sheet(result, { progressive: true });
    const body = progressive.element.querySelector("table")!;
    // The first 300 rows are drawn synchronously, before any frame passes. They fill groups of 60
    // and 200 and leave 40 in a third, which the next chunk continues.
    expect(body.querySelectorAll("tbody tr")).toHaveLength(300);
    expect(progressive.element.querySelector("table")!.dataset.complete).toBeUndefined();
    await vi.waitFor(() => expect(progressive.element.querySelector("table")!.dataset.complete).toBe("true"), { timeout: 20_000 });
    // Comparing positions, not just a count, proves that no row is lost, doubled or reordered
    // where one chunk meets the next.
    expect(Array.from(body.querySelectorAll<HTMLElement>("tbody tr"), (r) => r.dataset.row)).toEqual(rows.map((_, i) => String(i)));

    document.body.replaceChildren();
    const printed = sheet(result, { progressive: true });
    // Dispatched before any frame callback can run, so the remaining 1,700 rows must come from the
    // print listener, synchronously.
    window.dispatchEvent(new Event("beforeprint"));
    expect(printed.element.querySelectorAll("tbody tr")).toHaveLength(2000);
  }, 30_000);

  it("lays long sheets out in row groups on one set of column tracks sized by the widest texts", () => {
    const memo: ReportColumn = { key: "memo", label: "Memo" };
    // The extremes sit at rows 600 and 650, well past the first group, so the widths must come
    // from all drawn rows. The filled memo beside each label also keeps this from being laid out
    // as a ledger.
    const rows: ReportRow[] = Array.from({ length: 700 }, (_, i) => ({
      kind: "row",
      label: `Row ${i}`,
      depth: 1,
      values: [i === 650 ? "a memo far longer than any column should be allowed to grow before it wraps" : "short", i === 600 ? -123_456_789 : i],
    }));
    const result: ReportResult = { id: "gl", title: "General Ledger", subtitle: "", columns: [{ key: "label", label: "" }, memo, money], rows };
    const { element } = sheet(result);
    const table = element.querySelector<HTMLElement>("table")!;
    // The first group is always laid out; the later ones may be skipped while off screen.
    const groups = Array.from(table.querySelectorAll("tbody"));
    // 60 + 3 × 200 + 40 = 700 rows.
    expect(groups.map((g) => [g.className, g.childElementCount])).toEqual([
      ["", 60],
      ["rs-group", 200],
      ["rs-group", 200],
      ["rs-group", 200],
      ["rs-group", 40],
    ]);
    // 40 rows at 31px each: the reserved height follows the rows a group really holds, not its
    // full size of 200.
    expect(groups[4]!.style.getPropertyValue("contain-intrinsic-block-size")).toBe("auto 1240px");
    // One track per column: the label ("Row 699" indented one level), the memo weighted by its text capped at 32 characters
    // but giving way down to 9 (it wraps), and the money column
    // as wide as its largest figure "-$1,234,567.89" (12.5 digit widths: the punctuation is narrow), rounded up, and one more.
    const tracks = table.style.getPropertyValue("--rs-cols");
    // "Row 699" measures 6.85 and its indent 2.25, so 9.1 rounds up to 10, plus one gives 11. The
    // money column has the same number as minimum and weight because figures never wrap.
    expect(tracks).toBe("minmax(var(--rs-label-min), 11fr) minmax(calc(10ch + 16px), 33fr) minmax(calc(14ch + 16px), 14fr)");
    expect(table.style.minWidth).toContain("10ch + 16px");
    // Roles are spelled out because rows are laid out as grids, and changing the display of table
    // elements can cost them their built-in semantics.
    expect(table.getAttribute("role")).toBe("table");
    expect(table.querySelector("tbody tr")!.getAttribute("role")).toBe("row");
    expect(table.querySelector("tbody th")!.getAttribute("role")).toBe("rowheader");
  });

  it("links transaction rows from their label, or from their first figure when the label is hidden or empty", () => {
    const columns: ReportColumn[] = [{ key: "label", label: "", hidden: true }, { key: "date", label: "Date", date: true }, money];
    const result: ReportResult = {
      id: "txnList",
      title: "Transaction List",
      subtitle: "",
      columns,
      rows: [{ kind: "row", label: "", depth: 0, values: ["2025-03-05", 1200], txnId: "abc" }],
    };
    const { element } = sheet(result);
    // A hidden label column gets no heading, yet it still holds the first position internally, so
    // that values[0] keeps meaning the date.
    expect(element.querySelectorAll("thead th")).toHaveLength(2);
    const link = element.querySelector<HTMLAnchorElement>("a.rs-link")!;
    expect(link.getAttribute("href")).toBe("#/txn/abc");
    expect(link.textContent).toBe("03/05/2025");
  });

  it("warns when the report does not balance and shows Nothing to report without rows", () => {
    // The warning depends on the balanced flag alone, so it appears even when the empty state
    // replaces the table.
    const { element } = sheet({ ...pnlLike(), rows: [], balanced: false });
    expect(element.querySelector('[role="alert"]')!.textContent).toBe("This report does not balance. Check for transactions with missing accounts.");
    expect(element.querySelector(".empty-title")!.textContent).toBe("Nothing to report");
    expect(element.querySelector("table")).toBeNull();
  });

  // Percentages arrive in hundredths of a percent: 1234 / 100 = 12.34, shown as 12.3%. Plain
  // numbers get two decimals only when they are not whole.
  it.each<[ReportColumn, number | string | null, string]>([
    [money, null, ""],
    [money, 123456, "$1,234.56"],
    [money, -5000, "-$50.00"],
    [{ key: "d", label: "", date: true }, "2025-12-01", "12/01/2025"],
    [{ key: "n", label: "", integer: true }, 42, "42"],
    [{ key: "q", label: "", number: true }, 3, "3"],
    [{ key: "q", label: "", number: true }, 2.5, "2.50"],
    [{ key: "p", label: "", percent: true }, 1234, "12.3%"],
    [{ key: "p", label: "", percent: true }, -5000, "-50.0%"],
    [{ key: "t", label: "" }, "-Split-", "-Split-"],
  ])("formats %o %o as %s", (column, value, text) => {
    expect(formatValue(column, value)).toBe(text);
  });
});

describe("a ledger's layout", () => {
  // Date and Memo come before the first right-aligned column, so 2 is the only span possible other
  // than 0.
  const ledgerColumns: ReportColumn[] = [
    { key: "label", label: "" },
    { key: "date", label: "Date", date: true },
    { key: "memo", label: "Memo" },
    { key: "amount", label: "Amount", align: "right" },
  ];
  // An empty label together with a transaction id is what lets a row count as a ledger entry.
  const entry = (txnId: string): ReportRow => ({ kind: "row", label: "", depth: 1, txnId, values: ["2026-01-04", "Paper", 100] });
  it.each<[string, ReportRow[], number]>([
    ["headings and totals around entries", [{ kind: "section", label: "Checking", depth: 0, values: [null, null, null], group: "g" }, entry("t1"), { kind: "subtotal", label: "Total", depth: 0, values: [null, null, 100], group: "g" }], 2],
    ["a labelled row with a text in the spanned columns", [entry("t1"), { kind: "row", label: "Note", depth: 1, values: ["2026-01-04", null, 5] }], 0],
    ["a transaction row with a label", [{ kind: "row", label: "Invoice 1", depth: 0, txnId: "t1", values: ["2026-01-04", "", 5] }], 0],
    ["headings and totals alone, a period without entries", [{ kind: "account", label: "Checking", depth: 0, values: [null, null, 100] }], 2],
    ["figures in every column", [{ kind: "account", label: "Checking", depth: 0, values: ["2026-01-04", "Paper", 100] }], 0],
  ])("%s: labels span %i columns", (_name, rows, span) => {
    // The label column is cut off first, as the sheet does, so that column positions match the
    // indexes of each row's values.
    expect(ledgerSpan(rows, ledgerColumns.slice(1))).toBe(span);
  });
});
