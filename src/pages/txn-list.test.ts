// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { store, type Txn } from "../books";
import { clearViewState, type Route } from "../shell";
import { topLayer } from "../shell/ui";
import { passesStatus, renderTxnList, txnCsvRows, filterRows, moneyFigures, type ListRow } from "./txn-list";
import { readCsv, writeCsv } from "../formats";
import { decimalText } from "./common";

/**
 * The day the store's clock gives, from which the expected texts are counted: a due date of
 * 2026-07-10 reads "Due in 25 days".
 */
const TODAY = "2026-06-15";
/**
 * Resolves after a zero timer, so promise callbacks already waiting have run by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Goes up by one at each store.now() call and is not set back between tests, so no two readings
 * are equal.
 */
let tick = 1_780_000_000_000;
let main: HTMLElement;

/**
 * Ids are looked up at each call because the books are made anew before each test. A wrong name
 * throws here instead of failing later as an odd amount.
 */
function acct(name: string): string {
  for (const a of store.accounts.values()) if (a.name === name) return a.id;
  throw new Error(`no account ${name}`);
}

function route(name: string, query: Record<string, string> = {}): Route {
  return { name, params: [], query, path: name };
}

function save(txn: Txn): Txn & { id: string } {
  return store.saveTxn(txn) as Txn & { id: string };
}

/**
 * Amounts are in cents. Without a due date the invoice falls due on its own date, so one dated
 * 2026-06-01 and left unpaid reads "Overdue 14 days" on TODAY.
 */
function invoice(contactId: string, num: string, date: string, amount: number, dueDate = date): Txn & { id: string } {
  return save({ type: "invoice", num, date, dueDate, contactId, lines: [{ accountId: acct("Sales"), amount }] });
}

function bodyRows(): string[][] {
  // Just the data rows are taken, so a list that shows its empty text gives an empty array.
  return Array.from(main.querySelectorAll("tbody tr.dt-row")).map((tr) =>
    Array.from(tr.querySelectorAll("td")).map((td) => (td.textContent ?? "").trim()),
  );
}

function header(): string[] {
  // The arrow that marks the sorted column is stripped, so a header is found by the same name
  // whatever the sort.
  return Array.from(main.querySelectorAll("thead th")).map((th) => (th.textContent ?? "").replace(/[↑↓]/g, "").trim());
}

function column(name: string): string[] {
  // Cells are found through the header, so the tests do not depend on the order of the columns. A
  // name that is not shown gives "" for each row.
  const at = header().indexOf(name);
  return bodyRows().map((r) => r[at] ?? "");
}

function select(label: string, value: string): void {
  const el = main.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  // Setting the value from code fires no event, so the change event is sent by hand, and it
  // bubbles as a real one does.
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

function toasts(): string[] {
  // The first child holds the message; reading the whole toast would add the label of its Undo
  // button.
  return Array.from(document.querySelectorAll(".toast")).map((t) => (t.firstChild?.textContent ?? t.textContent ?? "").trim());
}

beforeEach(() => {
  // The store is one object shared by the tests, so its data, its clock and its time source are
  // set again each time. The last test moves the clock to another day, which must not carry over.
  store.reset();
  store.clock = () => TODAY;
  store.now = () => tick++;
  store.createCompany({ name: "Test Co" });
  // Filters live in the view state, outside the store, so the reset does not touch them. The keys
  // must match those listKey builds, or one test's status filter would narrow the next test's
  // list.
  for (const r of ["sales", "invoices", "estimates", "expenses", "bills"]) clearViewState(`list:${r}`);
  main = document.createElement("main");
  // The element has to be in the document, or the search box could not take the focus and
  // document.activeElement would not show it.
  document.body.append(main);
});

afterEach(() => {
  // Layers are closed from the top down until none is left, as menus and dialogs would otherwise
  // still be open in the next test.
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

describe("status filters", () => {
  // Builds just what passesStatus reads. The label plays no part in the filters, so it repeats the
  // code.
  const row = (type: string, code: string, voided = false) => ({ type, status: { code, label: code }, txn: { voided } });
  // Each case lists the keys that must pass, and so also those that must not. The voided expense
  // shows that "voided" outweighs its paid type; the unapplied payment passes "paid" by its type
  // and "unpaid" by its code "partial".
  it.each<[string, ReturnType<typeof row>, string[]]>([
    ["a voided invoice", row("invoice", "voided", true), ["all", "voided"]],
    ["a voided expense", row("expense", "voided", true), ["all", "voided"]],
    ["a paid expense", row("expense", "closed"), ["all", "paid"]],
    ["an overdue invoice", row("invoice", "overdue"), ["all", "open", "unpaid", "overdue"]],
    ["a partly paid bill", row("bill", "partial"), ["all", "open", "unpaid", "notDue", "partial"]],
    ["an unapplied payment", row("payment", "partial"), ["all", "unpaid", "partial", "paid"]],
    ["an open purchase order", row("purchaseOrder", "open"), ["all", "unpaid", "po"]],
    ["an expired estimate", row("estimate", "expired"), ["all", "expired"]],
  ])("%s passes %j", (_, r, passing) => {
    // The filter keeps this order, so the expected lists above must follow it too.
    const keys = ["all", "open", "unpaid", "overdue", "notDue", "partial", "paid", "voided", "po", "pending", "expired"];
    expect(keys.filter((k) => passesStatus(k, r))).toEqual(passing);
  });
});

describe("the invoices list", () => {
  it("shows numbers, statuses, open balances and footer totals; a money-bar segment filters to overdue", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    // Of $300.00, the second payment below settles $100.00, leaving $200.00 open, 15 days past the
    // due date.
    const late = invoice(c, "1001", "2026-05-01", 30000, "2026-05-31");
    const due = invoice(c, "1002", "2026-06-10", 123456, "2026-07-10");
    const paid = invoice(c, "1003", "2026-06-01", 5000);
    // Pays invoice 1003 in full. With the $100.00 of the next payment it makes the $150.00 from 2
    // payments that the money bar shows as paid.
    save({ type: "payment", date: "2026-06-12", contactId: c, amount: 5000, depositToId: acct("Checking"), applied: [{ txnId: paid.id, amount: 5000 }] });
    save({ type: "payment", date: "2026-06-13", contactId: c, amount: 10000, depositToId: acct("Checking"), applied: [{ txnId: late.id, amount: 10000 }] });
    // Reads the variable once, as nothing else in the test uses it.
    void due;
    renderTxnList(main, route("invoices"));

    // Newest date first: June 10, June 1, May 1.
    expect(column("No.")).toEqual(["1002", "1003", "1001"]);
    expect(column("Status")).toEqual(["Due in 25 days", "Paid", "Overdue 15 days"]);
    expect(column("Open balance")).toEqual(["$1,234.56", "$0.00", "$200.00"]);
    const foot = Array.from(main.querySelectorAll("tfoot td")).map((td) => td.textContent?.trim());
    expect(foot).toContain("3 transactions");
    // All three totals: 300.00 + 1,234.56 + 50.00. The next figure is what is still open: 200.00 +
    // 1,234.56 + 0.00.
    expect(foot).toContain("$1,584.56");
    expect(foot).toContain("$1,434.56");

    const segments = Array.from(main.querySelectorAll<HTMLButtonElement>(".mb-seg"));
    // textContent joins amount and label without a space: "$200.001 overdue" is $200.00 followed
    // by "1 overdue".
    expect(segments.map((s) => s.textContent)).toEqual(["$200.001 overdue", "$1,234.561 not due yet", "$150.002 in the last 30 days"]);
    // The overdue segment sets the status filter, and the select must follow it.
    segments[0]!.click();
    expect(column("No.")).toEqual(["1001"]);
    expect(main.querySelector<HTMLSelectElement>('select[aria-label="Status"]')!.value).toBe("overdue");
    // The filter is kept: the page drawn again later shows the same.
    renderTxnList(main, route("invoices"));
    expect(column("No.")).toEqual(["1001"]);
  });

  it("finds a piece of the formatted total, grouping separator included", async () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    invoice(c, "1001", "2026-06-01", 123456);
    // $234.56 lacks the piece "1,23" that $1,234.56 contains, so this invoice must drop out.
    invoice(c, "1002", "2026-06-02", 23456);
    renderTxnList(main, route("invoices"));
    const input = main.querySelector<HTMLInputElement>('input[aria-label="Search invoices"]')!;
    // The box takes the focus first, so that the last check can tell whether the redraw kept it.
    input.focus();
    input.value = "1,23";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // The list is read after a pause, which leaves time for a search that does not run at once on
    // input.
    await new Promise((r) => setTimeout(r, 200));
    expect(column("No.")).toEqual(["1001"]);
    // The redraw keeps the focus in the box.
    expect((document.activeElement as HTMLInputElement).getAttribute("aria-label")).toBe("Search invoices");
  });

  it("takes the status of the address over the stored one, once per visit", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    invoice(c, "1001", "2026-05-01", 30000, "2026-05-31");
    invoice(c, "1002", "2026-06-10", 5000, "2026-07-10");
    // One route object stands for one visit. It is passed to both draws, so the second must count
    // as a redraw and not as a new arrival with status=overdue.
    const visit = route("invoices", { status: "overdue" });
    renderTxnList(main, visit);
    expect(column("No.")).toEqual(["1001"]);
    // A choice by hand replaces the status that came from the address.
    select("Status", "all");
    expect(column("No.")).toEqual(["1002", "1001"]);
    // A redraw of the same visit (after a change of the books) does not bring the query back.
    renderTxnList(main, visit);
    expect(column("No.")).toEqual(["1002", "1001"]);
  });
});

describe("other lists", () => {
  it("starts bills at unpaid of all dates and the others at the last 365 days of every status", () => {
    const v = store.saveContact({ kind: "vendor", displayName: "Paper Co" }).id;
    const bill = (num: string, date: string) => save({ type: "bill", num, date, dueDate: date, contactId: v, lines: [{ accountId: acct("Utilities"), amount: 1000 }] });
    // More than two years old: the bills list shows it because it starts with all dates, while the
    // purchases list leaves it out.
    bill("B-1", "2024-01-10");
    const paid = bill("B-2", "2026-06-01");
    // Settles B-2 in full, so the bills list, which starts at "unpaid", drops it. The purchases
    // list shows both it and this payment, the later date on top.
    save({ type: "billPayment", date: "2026-06-02", contactId: v, amount: 1000, accountId: acct("Checking"), applied: [{ txnId: paid.id, amount: 1000 }] });
    renderTxnList(main, route("bills"));
    expect(column("No.")).toEqual(["B-1"]);
    renderTxnList(main, route("expenses"));
    expect(column("Type")).toEqual(["Bill payment", "Bill"]);
  });

  it("shows -Split- under Category for a purchase with several other accounts, and an expired estimate still offers Create invoice", () => {
    const v = store.saveContact({ kind: "vendor", displayName: "Shop" }).id;
    // Two lines on different accounts, so no single account can stand under Category.
    save({
      type: "expense",
      date: "2026-06-01",
      contactId: v,
      accountId: acct("Checking"),
      lines: [
        { accountId: acct("Meals"), amount: 1000 },
        { accountId: acct("Travel"), amount: 2000 },
      ],
    });
    // One line, so its account is named. Dated a day later, it is the first row.
    save({ type: "expense", date: "2026-06-02", contactId: v, accountId: acct("Checking"), lines: [{ accountId: acct("Meals"), amount: 500 }] });
    renderTxnList(main, route("expenses"));
    expect(column("Category")).toEqual(["6080 Meals", "-Split-"]);

    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    // The expiry date lies before TODAY, so the status becomes "expired" although nothing on the
    // estimate was changed.
    save({ type: "estimate", num: "1", date: "2026-05-01", expiryDate: "2026-05-31", contactId: c, lines: [{ accountId: acct("Sales"), amount: 100 }] });
    renderTxnList(main, route("estimates"));
    expect(column("Status")).toEqual(["Expired"]);
    expect(main.querySelector(".row-action")?.textContent).toBe("Create invoice");
    select("Status", "expired");
    expect(column("No.")).toEqual(["1"]);
    // passesStatus compares the code itself, so an expired estimate no longer counts as pending.
    select("Status", "pending");
    expect(bodyRows()).toEqual([]);
    expect(main.querySelector(".empty-text")?.textContent).toBe("No transactions match these filters.");
  });
});

describe("deleting the selection", () => {
  it("stops at the first refusal, says why, and counts what was deleted", async () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    invoice(c, "1", "2026-06-01", 1000);
    // Dated inside the period closed below, so this is the one whose deletion is refused.
    invoice(c, "2", "2024-12-01", 2000);
    invoice(c, "3", "2026-06-02", 3000);
    // Set after the invoices are saved, so the one from December 2024 is entered while its period
    // is still open.
    store.saveSettings({ closeDate: "2024-12-31" });
    renderTxnList(main, route("invoices"));
    // The list starts at the last 365 days, which would hide the invoice of 2024-12-01 and leave
    // nothing to refuse.
    select("Date range", "all");
    main.querySelector<HTMLButtonElement>("th button.dt-sort")!.click(); // Date: newest first → oldest first
    // Sorting by number fixes the order of deletion: 1 goes, 2 is refused, 3 is not tried.
    const numSort = Array.from(main.querySelectorAll<HTMLButtonElement>("th button.dt-sort")).find((b) => b.textContent?.startsWith("No."))!;
    numSort.click();
    expect(column("No.")).toEqual(["1", "2", "3"]);
    const all = main.querySelector<HTMLInputElement>('input[aria-label="Select all rows"]')!;
    all.click();
    expect(main.querySelector(".selection-count")?.textContent).toBe("3 selected");
    Array.from(main.querySelectorAll<HTMLButtonElement>(".selection-bar button")).find((b) => b.textContent === "Delete")!.click();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain("Delete 3 transactions?");
    expect(dialog.textContent).toContain("They are removed from your books. You can undo this from the notice that follows.");
    Array.from(dialog.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === "Delete")!.click();
    // The deletion goes on after the dialog's answer, in later promise steps, so two rounds are
    // waited for before the toasts are read.
    await settle();
    await settle();
    expect(toasts()).toEqual(["The books are closed through 12/31/2024.", "1 deleted"]);
    // Invoice 3 could have been deleted, so its presence shows that the run stopped at the
    // refusal.
    expect([...store.txns.values()].map((t) => t.num).sort()).toEqual(["2", "3"]);
    // What was deleted before the refusal is one change, with its Undo on the notice.
    const undo = Array.from(document.querySelectorAll<HTMLButtonElement>(".toast-action")).find((b) => b.textContent === "Undo")!;
    undo.click();
    // Undo brings back invoice 1, the one that was deleted.
    expect([...store.txns.values()].map((t) => t.num).sort()).toEqual(["1", "2", "3"]);
  });
});

describe("row actions", () => {
  // Opens the row's menu and returns the item without clicking it, so the caller decides. The row
  // is found by the label of its button, which carries the invoice number.
  function menuItem(rowNum: string, label: string): HTMLElement {
    const button = main.querySelector<HTMLButtonElement>(`button[aria-label="More actions for Invoice ${rowNum}"]`)!;
    button.click();
    const item = Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]')).find((i) => i.textContent?.trim() === label);
    if (!item) throw new Error(`no ${label} in the menu`);
    return item;
  }

  it("deletes a transaction with an Undo that brings it back, and voids one after asking", async () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    const a = invoice(c, "1", "2026-06-01", 1000);
    invoice(c, "2", "2026-06-02", 2000);
    renderTxnList(main, route("invoices"));
    menuItem("1", "Delete").click();
    // No dialog comes first: the invoice is gone as soon as the item is clicked, and the Undo
    // makes up for the missing question.
    expect(store.txn(a.id)).toBeUndefined();
    // Found by its text, since other toasts may be shown at the same time.
    const toast = Array.from(document.querySelectorAll(".toast")).find((t) => t.textContent?.includes("Invoice 1 deleted"))!;
    Array.from(toast.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === "Undo")!.click();
    expect(store.txn(a.id)?.num).toBe("1");

    renderTxnList(main, route("invoices"));
    // Unlike Delete, Void asks first, so the change is checked after the dialog is answered and a
    // timer has passed.
    menuItem("2", "Void").click();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain("Void Invoice 2?");
    Array.from(dialog.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === "Void")!.click();
    await settle();
    // A void keeps the transaction in the books and sets its flag, so it is still found by number.
    expect([...store.txns.values()].find((t) => t.num === "2")?.voided).toBe(true);
    renderTxnList(main, route("invoices"));
    expect(column("Status")).toEqual(["Voided", "Overdue 14 days"]);
    // A voided invoice offers no second void.
    main.querySelector<HTMLButtonElement>('button[aria-label="More actions for Invoice 2"]')!.click();
    expect(Array.from(document.querySelectorAll('[role="menuitem"]')).map((i) => i.textContent?.trim())).not.toContain("Void");
  });
});

describe("CSV export", () => {
  // The cases cover amounts below one unit, the minus sign, the trailing zero and the absence of
  // grouping separators, which would get in the way of reading the numbers back.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [-5, "-0.05"],
    [123456, "1234.56"],
    [-123450, "-1234.50"],
    [100000000000, "1000000000.00"],
  ])("writes %d cents as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it("writes the list's columns with decimals, open balances only for invoices and bills, and guards formulas", () => {
    // A cell that begins with "=" would be run as a formula by a spreadsheet, so the export must
    // put an apostrophe before it. The quotes and the comma in the name also test the quoting.
    const c = store.saveContact({ kind: "customer", displayName: '=HYPERLINK("http://evil.example","Click")' }).id;
    invoice(c, "1001", "2026-06-01", 123456);
    // Applied to nothing, hence "Unapplied". Its open balance cell stays empty because
    // ListRow.open is null for types other than invoice and bill.
    save({ type: "payment", date: "2026-06-02", contactId: c, amount: 2550, depositToId: acct("Checking") });
    const view = { period: "all", status: "all", type: "all", q: "", sort: { key: "date", dir: "desc" as const }, contact: null };
    // No columns are needed: sortedRows takes the date order from the cached rows and uses columns
    // for other sort keys.
    const rows: ListRow[] = filterRows("sales", view, []);
    // Writing and reading back compares the cells themselves, whatever quoting the text between
    // them uses.
    const back = readCsv(writeCsv(txnCsvRows(rows)));
    expect(back).toEqual([
      ["Date", "Type", "No.", "Name", "Memo", "Amount", "Open balance", "Status"],
      ["2026-06-02", "Payment", "", `'=HYPERLINK("http://evil.example","Click")`, "", "25.50", "", "Unapplied"],
      ["2026-06-01", "Invoice", "1001", `'=HYPERLINK("http://evil.example","Click")`, "", "1234.56", "1234.56", "Overdue 14 days"],
    ]);
  });
});

describe("the rows kept between visits", () => {
  const allTime = { period: "all", status: "all", type: "all", q: "", sort: { key: "date", dir: "desc" as const }, contact: null };

  // The box is looked up at each call, so the helper does not hold on to one that a redraw has
  // replaced.
  async function typeSearch(text: string, label = "Search invoices"): Promise<void> {
    const input = main.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((r) => setTimeout(r, 200));
  }

  it("shows what another screen changed when the list is drawn again: amounts, payments, names, voids and deletions", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    const a = invoice(c, "1001", "2026-06-01", 10000, "2026-07-01");
    const b = invoice(c, "1002", "2026-06-02", 20000, "2026-07-02");
    renderTxnList(main, route("invoices"));
    expect(column("Open balance")).toEqual(["$200.00", "$100.00"]);

    // Edits made elsewhere (the forms, the contact page) while the list is not shown.
    main.replaceChildren();
    // The copy keeps the id, so this changes the invoice instead of adding one. Its total goes
    // from $100.00 to $150.00.
    store.saveTxn({ ...store.txn(a.id)!, lines: [{ accountId: acct("Sales"), amount: 15000 }] });
    save({ type: "payment", date: "2026-06-10", contactId: c, amount: 5000, depositToId: acct("Checking"), applied: [{ txnId: b.id, amount: 5000 }] });
    store.saveContact({ ...store.contact(c)!, displayName: "Acme Renamed" });
    renderTxnList(main, route("invoices"));
    expect(column("Amount")).toEqual(["$200.00", "$150.00"]);
    // Equal by different ways: 200.00 less the payment of 50.00, and the new total of 150.00 with
    // nothing paid.
    expect(column("Open balance")).toEqual(["$150.00", "$150.00"]);
    expect(column("Status")).toEqual(["Partially paid", "Due in 16 days"]);
    expect(column("Customer")).toEqual(["Acme Renamed", "Acme Renamed"]);
    const segments = Array.from(main.querySelectorAll(".mb-seg")).map((s) => s.textContent);
    // Both invoices are due in July, so the whole 300.00 counts as not due yet and overdue is
    // zero.
    expect(segments).toEqual(["$0.000 overdue", "$300.002 not due yet", "$50.001 in the last 30 days"]);

    // The two changes differ in the list: a voided invoice keeps its row, a deleted one loses it.
    store.voidTxn(a.id);
    store.deleteTxn(b.id);
    renderTxnList(main, route("invoices"));
    expect(column("No.")).toEqual(["1001"]);
    expect(column("Status")).toEqual(["Voided"]);
  });

  it("searches the changed text after an edit, in the list open at the time and after coming back", async () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    const a = invoice(c, "1001", "2026-06-01", 10000);
    invoice(c, "1002", "2026-06-02", 20000);
    renderTxnList(main, route("invoices"));
    await typeSearch("acme");
    expect(column("No.")).toEqual(["1002", "1001"]);

    // Changes the books while the list is open. The search text belongs to the row, so rows built
    // before this edit would still hold the old memo and amount.
    store.saveTxn({ ...store.txn(a.id)!, memo: "Blue widgets", lines: [{ accountId: acct("Sales"), amount: 98765 }] });
    await typeSearch("blue");
    expect(column("No.")).toEqual(["1001"]);
    await typeSearch("987.65");
    expect(column("No.")).toEqual(["1001"]);
    // The old total of invoice 1001. It must no longer be found, and $200.00 does not contain it.
    await typeSearch("100.00");
    expect(bodyRows()).toEqual([]);

    // A longer text narrows what the last one found, unless the books changed in between.
    await typeSearch("ac");
    expect(column("No.")).toEqual(["1002", "1001"]);
    // "aco" fits the new name but not "Acme", so the search has to read texts made after this
    // change.
    store.saveContact({ ...store.contact(c)!, displayName: "Acorn" });
    await typeSearch("aco");
    expect(column("No.")).toEqual(["1002", "1001"]);
    await typeSearch("acor");
    expect(column("Customer")).toEqual(["Acorn", "Acorn"]);
    // The search text puts the name right before the memo, so one search can span both: "1001
    // acorn blue widgets". Invoice 1002 has no memo and drops out.
    await typeSearch("acorn blue");
    expect(column("No.")).toEqual(["1001"]);

    store.saveContact({ ...store.contact(c)!, displayName: "Zenith" });
    renderTxnList(main, route("invoices"));
    // The search kept in the view state is the last one typed.
    expect(main.querySelector<HTMLInputElement>('input[aria-label="Search invoices"]')!.value).toBe("acorn blue");
    await typeSearch("zenith");
    expect(column("No.")).toEqual(["1002", "1001"]);
    // The name before both renamings must be gone from each row's text.
    await typeSearch("acme");
    expect(bodyRows()).toEqual([]);
  });

  it("gives every row the status the books give its transaction", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    const v = store.saveContact({ kind: "vendor", displayName: "Paper Co" }).id;
    const late = invoice(c, "1", "2026-05-01", 30000, "2026-05-31");
    const part = invoice(c, "2", "2026-06-01", 10000, "2026-07-01");
    // Nothing is owed on a zero total, so the money bar leaves it out of the open count, which
    // asks for an amount above zero.
    invoice(c, "3", "2026-06-02", 0);
    // February 30 is no calendar date, so the due date counts as none: the 800 cents are open but
    // not overdue, although the text sorts before TODAY.
    invoice(c, "5", "2026-01-02", 800, "2026-02-30");
    save({ type: "payment", date: "2026-06-03", contactId: c, amount: 4000, depositToId: acct("Checking"), applied: [{ txnId: part.id, amount: 4000 }] });
    // Names no account to deposit to, so it waits among the undeposited payments until the deposit
    // below picks it up. The next payment stays waiting and reads "Not deposited".
    const waiting = save({ type: "payment", date: "2026-06-04", contactId: c, amount: 1000, applied: [{ txnId: late.id, amount: 1000 }] });
    save({ type: "payment", date: "2026-06-05", contactId: c, amount: 700, applied: [{ txnId: late.id, amount: 700 }] });
    // Goes straight to a bank account and is applied to nothing, which gives "Unapplied".
    save({ type: "payment", date: "2026-06-05", contactId: c, amount: 900, depositToId: acct("Checking") });
    save({ type: "deposit", date: "2026-06-06", accountId: acct("Checking"), lines: [{ paymentId: waiting.id, contactId: c, amount: 1000 }] });
    save({ type: "creditMemo", date: "2026-06-07", contactId: c, lines: [{ accountId: acct("Sales"), amount: 500 }], applied: [{ txnId: late.id, amount: 200 }] });
    save({ type: "estimate", num: "E1", date: "2026-05-01", expiryDate: "2026-05-31", contactId: c, lines: [{ accountId: acct("Sales"), amount: 100 }] });
    save({ type: "salesReceipt", date: "2026-06-08", contactId: c, depositToId: acct("Checking"), lines: [{ accountId: acct("Sales"), amount: 100 }] });
    const gone = invoice(c, "4", "2026-06-09", 5000);
    store.voidTxn(gone.id);
    // After the payment below, 2000 of the 3000 cents stay open, 5 days past the due date.
    const bill = save({ type: "bill", num: "B1", date: "2026-06-01", dueDate: "2026-06-10", contactId: v, lines: [{ accountId: acct("Utilities"), amount: 3000 }] });
    save({ type: "billPayment", date: "2026-06-11", contactId: v, amount: 1000, accountId: acct("Checking"), applied: [{ txnId: bill.id, amount: 1000 }] });
    save({ type: "purchaseOrder", date: "2026-06-12", contactId: v, lines: [{ accountId: acct("Utilities"), amount: 100 }] });
    save({ type: "vendorCredit", date: "2026-06-13", contactId: v, lines: [{ accountId: acct("Utilities"), amount: 100 }] });

    // No type is shown by both lists, so no row comes twice. The sales list is built first and
    // reads all transactions; the purchases list then goes by the index of types made on the way,
    // so both paths of buildRows are tested.
    const rows = [...filterRows("sales", allTime, []), ...filterRows("expenses", allTime, [])];
    expect(rows).toHaveLength(store.txns.size - 1); // all but the deposit
    for (const row of rows) {
      // Type and number are equal on both sides by design; they are there so that a failure names
      // the row.
      expect([row.type, row.num, row.status]).toEqual([row.type, row.num, store.status(row.txn)]);
      expect(row.total).toBe(store.total(row.txn));
      expect(row.open).toBe(row.type === "invoice" || row.type === "bill" ? store.openBalance(row.id) : null);
    }
    // The money bar's figures are those of the books' summary, side by side.
    const summary = store.summary();
    // The figures depend on the side and not on the types a list shows, so the estimates list must
    // give the same invoice figures as the invoices list.
    for (const route of ["sales", "invoices", "estimates"] as const) {
      expect(moneyFigures(route)).toMatchObject({ open: summary.openInvoices, openCount: summary.openCount, overdue: summary.overdueInvoices, overdueCount: summary.overdueCount });
    }
    for (const route of ["expenses", "bills"] as const) {
      expect(moneyFigures(route)).toMatchObject({ open: summary.openBills, openCount: summary.billCount, overdue: summary.overdueBills, overdueCount: summary.overdueBillCount });
    }
    // Invoice 1 alone: the one with the impossible due date must not be counted here.
    expect(summary.overdueCount).toBe(1);
    expect(summary.overdueBillCount).toBe(1);
    // Four customer payments and the sales receipt, all within 30 days of TODAY. The deposit is
    // not counted, or the 1000 cents it holds would come in twice.
    expect(moneyFigures("invoices")).toMatchObject({ paid: 1000 + 4000 + 700 + 900 + 100, paidCount: 5 });
    expect(moneyFigures("bills")).toMatchObject({ paid: 1000, paidCount: 1 });
    // Makes sure that the data above really reaches each of these statuses, so that the comparison
    // in the loop is not passed by a few easy cases.
    expect(new Set(rows.map((r) => r.status.label))).toEqual(
      new Set(["Overdue 15 days", "Partially paid", "Paid", "Voided", "Closed", "Not deposited", "Unapplied", "Expired", "", "Overdue 5 days", "Open"]),
    );
  });

  it("keeps the books' order (newest date, then newest entered) and works the statuses out again on a new day", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    invoice(c, "1", "2026-06-01", 100, "2026-06-20");
    invoice(c, "2", "2026-06-03", 100, "2026-06-20");
    // Same date as invoice 1 but entered later, so it comes before it.
    invoice(c, "3", "2026-06-01", 100, "2026-06-20");
    renderTxnList(main, route("invoices"));
    expect(column("No.")).toEqual(["2", "3", "1"]);
    expect(column("Status")).toEqual(["Due in 5 days", "Due in 5 days", "Due in 5 days"]);
    // The day changes while the books do not, so the store's version stays the same and the day
    // kept in the cache is what makes the rows be built again.
    store.clock = () => "2026-06-22";
    renderTxnList(main, route("invoices"));
    expect(column("Status")).toEqual(["Overdue 2 days", "Overdue 2 days", "Overdue 2 days"]);
    // Three invoices of $1.00 each, followed by the label "3 overdue".
    expect(main.querySelector(".mb-seg")?.textContent).toBe("$3.003 overdue");
  });
});
