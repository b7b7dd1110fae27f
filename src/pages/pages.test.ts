// @vitest-environment happy-dom
// The chart of accounts, registers, contacts and items pages drawn on small books.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { store, type Txn } from "../books";
import { clearViewState, type Route } from "../shell";
import { topLayer } from "../shell/ui";
import { accountCsvRows, chartRows, renderAccounts } from "./accounts";
import { renderRegister } from "./register";
import { renderContacts, contactCsvRows, contactFigures } from "./contacts";
import { renderContact } from "./contact";
import { renderItems } from "./items";

const TODAY = "2026-06-15";
let tick = 1_780_000_000_000;
let main: HTMLElement;

function acct(name: string): string {
  for (const a of store.accounts.values()) if (a.name === name) return a.id;
  throw new Error(`no account ${name}`);
}

function route(name: string, params: string[] = [], query: Record<string, string> = {}): Route {
  return { name, params, query, path: [name, ...params].join("/") };
}

function save(txn: Txn): Txn & { id: string } {
  return store.saveTxn(txn) as Txn & { id: string };
}

function journal(date: string, entries: [string, number][], contactId?: string): Txn & { id: string } {
  return save({
    type: "journal",
    date,
    lines: entries.map(([name, amount]) => ({
      accountId: acct(name),
      debit: amount > 0 ? amount : 0,
      credit: amount < 0 ? -amount : 0,
      ...(contactId ? { contactId } : {}),
    })),
  });
}

function column(name: string, label?: string): string[] {
  const table = label ? main.querySelector(`table[aria-label="${label}"]`)! : main.querySelector("table")!;
  const heads = Array.from(table.querySelectorAll("thead th")).map((th) => (th.textContent ?? "").replace(/[↑↓]/g, "").trim());
  const at = heads.indexOf(name);
  if (at < 0) throw new Error(`no column ${name} in ${heads.join(", ")}`);
  return Array.from(table.querySelectorAll("tbody tr.dt-row")).map((tr) => (tr.children[at]?.textContent ?? "").trim());
}

function figure(label: string): string {
  const el = Array.from(main.querySelectorAll(".figure")).find((f) => f.querySelector(".figure-label")?.textContent === label);
  return el?.querySelector(".figure-value")?.textContent ?? "";
}

function select(label: string, value: string): void {
  const el = main.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  store.reset();
  store.clock = () => TODAY;
  store.now = () => tick++;
  store.createCompany({ name: "Test Co" });
  for (const key of ["accounts", "contacts:customer", "contacts:vendor", "items"]) clearViewState(key);
  main = document.createElement("main");
  document.body.append(main);
});

afterEach(() => {
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

describe("registers", () => {
  it("shows a parent bank account with its sub-account, or alone when unticked, and the ending balance follows", () => {
    const parent = acct("Checking");
    const sub = store.saveAccount({ name: "Payroll", type: "bank", parentId: parent, number: "" }).id;
    for (const a of [parent, sub]) clearViewState(`register:${a}`);
    journal("2026-06-01", [["Checking", 10000], ["Owner's Investment", -10000]]);
    journal("2026-06-02", [["Payroll", 2500], ["Owner's Investment", -2500]]);
    renderRegister(main, route("register", [parent]));
    expect(column("Deposit")).toEqual(["$25.00", "$100.00"]);
    expect(column("Balance")).toEqual(["$125.00", "$100.00"]);
    expect(main.querySelector(".register-sub-value")?.textContent).toBe("$125.00");
    const box = Array.from(main.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')).find((b) => b.closest("label")?.textContent?.includes("Include sub-accounts"))!;
    box.click();
    expect(column("Deposit")).toEqual(["$100.00"]);
    expect(main.querySelector(".register-sub-value")?.textContent).toBe("$100.00");
    expect(main.querySelector(".toolbar-count")?.textContent).toBe("1 transaction");
    // The sub-account has no children: no checkbox at all.
    renderRegister(main, route("register", [sub]));
    expect(main.textContent).not.toContain("Include sub-accounts");
  });

  it("starts a period's first balance from everything before it, and sums a transaction's postings into one row", () => {
    const id = acct("Checking");
    clearViewState(`register:${id}`);
    journal("2026-05-20", [["Checking", 50000], ["Owner's Investment", -50000]]);
    journal("2026-06-03", [["Checking", 3000], ["Checking", 2000], ["Owner's Investment", -5000]]);
    journal("2026-06-04", [["Checking", -1000], ["Travel", 1000]]);
    renderRegister(main, route("register", [id]));
    select("Date range", "thisMonth");
    expect(column("Payment")).toEqual(["$10.00", ""]);
    expect(column("Deposit")).toEqual(["", "$50.00"]);
    expect(column("Balance")).toEqual(["$540.00", "$550.00"]);
    expect(column("Account")).toEqual(["6140 Travel", "3100 Owner's Investment"]);
  });

  it("gives an income account no balance column and no ending balance, and an unknown account its empty state", () => {
    const id = acct("Services");
    clearViewState(`register:${id}`);
    journal("2026-06-01", [["Accounts Receivable", 7000], ["Services", -7000]]);
    renderRegister(main, route("register", [id]));
    expect(column("Increase")).toEqual(["$70.00"]);
    expect(() => column("Balance")).toThrow();
    expect(main.querySelector(".register-sub-value")).toBeNull();
    renderRegister(main, route("register", ["nope"]));
    expect(main.querySelector(".empty-title")?.textContent).toBe("Account not found");
  });
});

describe("chart of accounts", () => {
  it("lists the tree, filters by type, text and inactive ones, links income accounts as Run report", () => {
    const parent = acct("Checking");
    store.saveAccount({ name: "Petty cash", type: "bank", parentId: parent, number: "1005", description: "Drawer" });
    journal("2026-06-01", [["Checking", 12345], ["Owner's Investment", -12345]]);
    renderAccounts(main, route("accounts"));
    const names = column("Name", "Chart of accounts");
    expect(names.slice(0, 3)).toEqual(["1000 Checking", "1005 Petty cash", "1010 Savings"]);
    expect(names).toContain("1100 Accounts Receivable (system account)");
    expect(column("Balance", "Chart of accounts")[0]).toBe("$123.45");
    const services = Array.from(main.querySelectorAll("tbody tr")).find((tr) => tr.textContent?.includes("4100 Services"))!;
    expect(services.querySelector("a.row-action")?.textContent).toBe("Run report");
    expect(services.querySelector("a.row-action")?.getAttribute("href")).toBe(`#/register/${acct("Services")}`);

    select("Account type", "bank");
    expect(column("Name", "Chart of accounts")).toEqual(["1000 Checking", "1005 Petty cash", "1010 Savings"]);
    const indent = main.querySelectorAll<HTMLElement>(".account-name")[1]!;
    expect(indent.style.paddingLeft).toBe("20px");

    const csv = accountCsvRows(chartRows({ q: "", type: "all", show: "active" }));
    expect(csv[0]).toEqual(["Number", "Name", "Type", "Description", "Balance"]);
    expect(csv.find((r) => r[0] === "1005")).toEqual(["1005", "Checking:Petty cash", "Bank", "Drawer", "0.00"]);
    expect(csv.find((r) => r[0] === "4100")).toEqual(["4100", "Services", "Income", "", ""]);

    store.saveAccount({ ...store.account(acct("Savings"))!, active: false });
    select("Account type", "all");
    select("Show", "inactive");
    expect(column("Name", "Chart of accounts")).toEqual(["1010 SavingsInactive"]);
  });
});

describe("customers and vendors", () => {
  it("counts a half-paid overdue bill and an unapplied customer payment as the figures say", () => {
    const v = store.saveContact({ kind: "vendor", displayName: "Paper Co" }).id;
    const bill = save({ type: "bill", date: "2026-06-01", dueDate: "2026-06-14", contactId: v, lines: [{ accountId: acct("Utilities"), amount: 30000 }] });
    save({ type: "billPayment", date: "2026-06-05", contactId: v, amount: 15000, accountId: acct("Checking"), applied: [{ txnId: bill.id, amount: 15000 }] });
    expect(contactFigures("vendor").get(v)).toEqual({ balance: 15000, openDocs: 1, overdue: 15000 });
    renderContacts(main, route("vendors"));
    expect(column("Open bills", "Vendors")).toEqual(["1"]);
    expect(column("Overdue", "Vendors")).toEqual(["$150.00"]);
    expect(figure("Open balance")).toBe("$150.00");

    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    save({ type: "payment", date: "2026-06-05", contactId: c, amount: 5000, depositToId: acct("Checking") });
    renderContacts(main, route("customers"));
    expect(column("Open balance", "Customers")).toEqual(["-$50.00"]);
    expect(column("Open invoices", "Customers")).toEqual([""]);
    expect(figure("Overdue")).toBe("$0.00");
  });

  it("shows only inactive contacts under Inactive, with figures of the shown rows, and exports them", () => {
    const a = store.saveContact({ kind: "customer", displayName: "Active One", email: "a@x.example" }).id;
    const b = store.saveContact({ kind: "customer", displayName: "Gone Inc", active: false, billAddr: { line1: "1 Road", city: "Town" }, notes: "Left, 2025" });
    save({ type: "invoice", date: "2026-06-01", dueDate: "2026-06-01", contactId: a, lines: [{ accountId: acct("Sales"), amount: 1000 }] });
    renderContacts(main, route("customers"));
    expect(column("Customer", "Customers")).toEqual(["Active One"]);
    select("Show", "inactive");
    expect(column("Customer", "Customers")).toEqual(["Gone IncInactive"]);
    expect(figure("Customers")).toBe("1");
    expect(figure("Open balance")).toBe("$0.00");
    const rows = contactCsvRows([{ contact: store.contact(b.id)!, figures: { balance: 0, openDocs: 0, overdue: 0 } }]);
    expect(rows[1]).toEqual(["Gone Inc", undefined, undefined, undefined, undefined, undefined, "1 Road", "Town", undefined, undefined, undefined, "0.00", "Left, 2025"]);
  });

  it("lists on a contact's page a deposit that names it only on a line", () => {
    const c = store.saveContact({ kind: "customer", displayName: "Walk-in" }).id;
    save({ type: "deposit", date: "2026-06-02", accountId: acct("Checking"), lines: [{ accountId: acct("Other Income"), amount: 4200, contactId: c }] });
    clearViewState(`contact:${c}`);
    renderContact(main, route("customer", [c]));
    expect(column("Type", "Transactions for Walk-in")).toEqual(["Deposit"]);
    expect(main.querySelector("h1")?.textContent).toBe("WWalk-in");
    renderContact(main, route("customer", ["gone"]));
    expect(main.querySelector(".empty-title")?.textContent).toBe("Contact not found");
  });
});

describe("products and services", () => {
  it("counts a line on a voided transaction as use, and finds an item by part of its SKU", () => {
    const used = store.saveItem({ name: "Widget", sku: "WID-900", price: 1500, incomeAccountId: acct("Sales") });
    store.saveItem({ name: "Gadget", sku: "GAD-100", price: 2500, purchased: true, cost: 900 });
    const c = store.saveContact({ kind: "customer", displayName: "Acme" }).id;
    const inv = save({ type: "invoice", date: "2026-06-01", contactId: c, lines: [{ itemId: used.id, qty: 1, rate: 1500, amount: 1500 }] });
    store.voidTxn(inv.id);
    renderItems(main, route("items"));
    expect(column("Name", "Products and services")).toEqual(["Gadget", "Widget"]);
    expect(column("Action", "Products and services")).toEqual(["Delete", "Make inactive"]);
    expect(column("Cost", "Products and services")).toEqual(["$9.00", ""]);
    const input = main.querySelector<HTMLInputElement>('input[aria-label="Search products and services"]')!;
    input.value = "d-9";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(column("Name", "Products and services")).toEqual(["Widget"]);
        resolve();
      }, 200),
    );
  });
});
