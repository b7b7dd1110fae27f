// Small books for the banking tests: the standard chart, a card account, a customer and a vendor.
import { Store, type BankLine, type Draft } from "../books";

export const TODAY = "2024-06-30";

export function testBooks() {
  let tick = 1_700_000_000_000;
  const books = new Store({ clock: () => TODAY, now: () => (tick += 1000) });
  books.createCompany({ name: "Test Co" });
  const id = (name: string): string => {
    const found = [...books.accounts.values()].find((a) => a.name === name);
    if (!found) throw new Error(`no account ${name}`);
    return found.id;
  };
  const card = books.saveAccount({ name: "Visa", type: "creditCard" }).id;
  const customer = books.saveContact({ kind: "customer", displayName: "Northwind" });
  const vendor = books.saveContact({ kind: "vendor", displayName: "Pixel Cloud", defaultAccountId: id("Office Supplies and Software") });
  const line = (fields: Partial<Draft<BankLine>> & { amount: number }): BankLine =>
    books.put("bankLines", {
      accountId: id("Checking"),
      date: "2024-06-10",
      desc: "",
      fitid: "",
      checkNum: "",
      status: "review",
      importId: "imp",
      importedAt: 0,
      txnId: null,
      matched: false,
      ...fields,
    });
  return { books, id, card, checking: id("Checking"), savings: id("Savings"), customer, vendor, line };
}
