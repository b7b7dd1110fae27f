// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Store, formatMoney } from "../books";
import { documentPaper } from "./document-paper";

function books() {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme" });
  store.saveSettings({ company: { name: "", address: { line1: "1 Main St", line2: "", city: "Springfield", state: "IL", zip: "62701", country: "" } } });
  const byName = (name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;
  const customer = store.saveContact({ kind: "customer", displayName: "Ann Lee" }).id;
  const vendor = store.saveContact({ kind: "vendor", displayName: "Power Co" }).id;
  return { store, services: byName("Services"), utilities: byName("Utilities"), checking: byName("Checking"), customer, vendor };
}

const texts = (el: Element, selector: string) => Array.from(el.querySelectorAll(selector)).map((c) => c.textContent ?? "");
const totals = (el: Element) => Array.from(el.querySelectorAll(".paper-total")).map((row) => texts(row, "span"));

describe("the printed page", () => {
  it("shows a stored invoice's payments and balance, and the company block without empty lines", () => {
    const { store, services, checking, customer } = books();
    const invoice = store.saveTxn({ type: "invoice", num: "1001", date: "2025-03-01", dueDate: "2025-03-31", terms: "net30", contactId: customer, lines: [{ accountId: services, desc: "Work", amount: 50000 }] });
    store.saveTxn({ type: "payment", date: "2025-03-05", contactId: customer, depositToId: checking, amount: 20000, applied: [{ txnId: invoice.id, amount: 20000 }] });
    const paper = documentPaper(invoice, store);
    expect(texts(paper, ".paper-company > *")).toEqual(["My Company", "1 Main St", "Springfield IL 62701"]);
    expect(texts(paper, ".paper-meta dt")).toEqual(["Invoice no.", "Date", "Due date", "Terms"]);
    expect(texts(paper, ".paper-meta dd")).toEqual(["1001", "03/01/2025", "03/31/2025", "Net 30"]);
    expect(paper.querySelector(".paper-party h2")?.textContent).toBe("Bill to");
    expect(paper.querySelector(".paper-address")?.textContent).toBe("Ann Lee");
    expect(totals(paper)).toEqual([
      ["Subtotal", formatMoney(50000)],
      ["Total", formatMoney(50000)],
      ["Payments", formatMoney(20000)],
      ["Balance due", formatMoney(30000)],
    ]);
    // Unsaved: what is on the screen, without payments.
    const draft = documentPaper({ ...invoice, id: "not-stored", discountType: "amt", discountValue: 1000 }, store);
    expect(totals(draft).map(([label]) => label)).toEqual(["Subtotal", "Discount", "Total"]);
    expect(totals(draft)[1]).toEqual(["Discount", `-${formatMoney(1000)}`]);
  });

  it("prints a check by category with only a total, and a line with only a description as 0.00", () => {
    const { store, utilities, checking, vendor } = books();
    const paper = documentPaper(
      {
        type: "check",
        num: "12",
        date: "2025-03-01",
        contactId: vendor,
        accountId: checking,
        address: "Power Co\nPO Box 9",
        lines: [{ accountId: utilities, desc: "March", amount: 8000 }, { desc: "Note only" }, { desc: "" }],
      },
      store,
    );
    expect(paper.querySelector("h1")?.textContent).toBe("CHECK");
    expect(texts(paper, "thead th")[0]).toBe("Category");
    expect(paper.querySelector(".paper-party h2")?.textContent).toBe("Vendor");
    expect(paper.querySelector(".paper-address")?.textContent).toBe("Power Co\nPO Box 9");
    const rows = Array.from(paper.querySelectorAll("tbody tr")).map((tr) => texts(tr, "td"));
    expect(rows).toEqual([
      ["Utilities", "March", "", "", formatMoney(8000)],
      ["", "Note only", "", "", formatMoney(0)],
    ]);
    expect(totals(paper)).toEqual([["Total", formatMoney(8000)]]);
  });
});
