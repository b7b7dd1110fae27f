import { describe, expect, it } from "vitest";
import { Store, type Txn } from "../books";
import { emailText, mailtoAddress, singleAddress } from "./email-draft";

function books(company = "Acme Studio") {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: company });
  if (!company) store.saveSettings({ company: { name: "" } });
  const services = [...store.accounts.values()].find((a) => a.name === "Services")!.id;
  const customer = store.saveContact({ kind: "customer", displayName: "A&B <x@y>; cc: z", email: "ab@example.com" });
  const item = store.saveItem({ name: "Design work", price: 5000 });
  return { store, services, customer: customer.id, item: item.id };
}

/** What a mail program reads from the link: recipients, then each header field decoded. */
function readMailto(href: string) {
  expect(href.startsWith("mailto:")).toBe(true);
  const rest = href.slice("mailto:".length);
  const query = rest.indexOf("?");
  const to = decodeURIComponent(rest.slice(0, query));
  const fields = rest
    .slice(query + 1)
    .split("&")
    .map((pair) => pair.split("=").map(decodeURIComponent) as [string, string]);
  return { recipients: to.split(/[,;]/).filter(Boolean), fields };
}

describe("the e-mail text", () => {
  it("writes the greeting, lines, total, balance with its due date, message and company", () => {
    const { store, services, customer, item } = books();
    const invoice: Txn = {
      type: "invoice",
      num: "1001",
      date: "2025-03-01",
      dueDate: "2025-03-31",
      contactId: customer,
      message: "Thank you.",
      lines: [
        { itemId: item, qty: 2, rate: 5000, desc: "" },
        { accountId: services, desc: "Rush fee", amount: 2500 },
        { desc: "" },
      ],
    };
    const text = emailText(invoice, store);
    expect(text.subject).toBe("Invoice #1001 from Acme Studio");
    expect(text.body.split("\r\n")).toEqual([
      "Hello A&B <x@y>; cc: z,",
      "",
      "Here is invoice #1001 from Acme Studio.",
      "",
      "- Design work: $100.00",
      "- Rush fee: $25.00",
      "- Item: $0.00",
      "",
      "Total: $125.00",
      "Balance due: $125.00 by 03/31/2025",
      "",
      "Thank you.",
      "",
      "Acme Studio",
    ]);
    expect(text.to).toBe("ab@example.com");
  });

  it("uses the stored invoice's open balance, and leaves out numbers, due dates and balances where there are none", () => {
    const { store, services, customer } = books("");
    const saved = store.saveTxn({ type: "invoice", num: "7", date: "2025-03-01", contactId: customer, lines: [{ accountId: services, amount: 50000 }] });
    store.saveTxn({ type: "payment", date: "2025-03-02", contactId: customer, amount: 20000, depositToId: saved.lines![0]!.accountId!, applied: [{ txnId: saved.id, amount: 20000 }] });
    const invoice = emailText({ ...saved, dueDate: null }, store);
    expect(invoice.body).toContain("Total: $500.00\r\nBalance due: $300.00\r\n");
    expect(invoice.subject).toBe("Invoice #7 from");

    const estimate = emailText({ type: "estimate", date: "2025-03-01", lines: [{ accountId: services, amount: 100 }] }, store);
    expect(estimate.subject).toBe("Estimate from");
    expect(estimate.body.startsWith("Hello,\r\n\r\nHere is estimate from .")).toBe(true);
    expect(estimate.body).not.toContain("Balance due");
    expect(estimate.to).toBe("");
  });

  it("takes the record's own e-mail before the customer's, and only a single plain address", () => {
    const { store, customer } = books();
    expect(emailText({ type: "invoice", date: "2025-03-01", contactId: customer, email: "billing@ab.example" }, store).to).toBe(
      "billing@ab.example",
    );
    expect.soft(emailText({ type: "invoice", date: "2025-03-01", contactId: customer, email: "" }, store).to).toBe("ab@example.com");
    for (const bad of ["a@b.c, d@e.f", "a@b.c;d@e.f", "Ann <a@b.c>", "a@b.c?cc=d@e.f", "a@b.c\r\nBcc: d@e.f", "a b@c.d", "no-at-sign"]) {
      expect(singleAddress(bad), bad).toBe("");
    }
  });
});

describe("the mail link", () => {
  it("keeps a name full of mail syntax inside the body: one recipient, three fields at most", () => {
    const { store, customer } = books();
    const href = mailtoAddress(
      emailText({ type: "invoice", num: "1", date: "2025-03-01", contactId: customer, message: "50% off & more?\r\nBcc: evil@x.y", lines: [] }, store),
    );
    expect(href).not.toMatch(/[\s<>;,]/);
    const { recipients, fields } = readMailto(href);
    expect(recipients).toEqual(["ab@example.com"]);
    expect(fields.map(([key]) => key)).toEqual(["subject", "body"]);
    const body = fields[1]![1];
    expect(body.startsWith("Hello A&B <x@y>; cc: z,\r\n")).toBe(true);
    expect(body).toContain("50% off & more?\r\nBcc: evil@x.y");
    // The same link read by the platform's own URL parser.
    const url = new URL(href);
    expect(url.searchParams.get("body")).toBe(body);
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
  });
});
