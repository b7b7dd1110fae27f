/*
 * Checks that report titles, groups, totals, memos and plural forms follow the language of the
 * moment, while figures and anything the user typed stay as they are. The tests that need data
 * build a small ledger with `books` while the language is English, then switch with `setLanguage`
 * and read the same store again. Labels must therefore be worked out when they are read, not when
 * a module loads or a document is saved.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { REPORT_CATALOG, reportInfo } from "./catalog";
import { AGING_BUCKETS, runReport, STATEMENT_KINDS } from "./engines";
import { labels, makeBooks } from "./engines/test-books";
import { reportFileName } from "./page/report-csv";
import { attentionTasks, CARD_PERIODS, pnlFigures } from "./page/dashboard-data";

// The language is shared by the whole module graph, so a test that ends in Russian would hand it
// to the next one; the memo test, for one, expects "Discount" before it switches.
afterEach(() => setLanguage("en"));

/**
 * The fixed day makes "this month" June 2025 and keeps the due dates below overdue or not,
 * whatever day the tests run.
 */
function books() {
  const b = makeBooks({ today: "2025-06-15" });
  const acme = b.customer("Acme");
  const invoice = (date: string, due: string, amount: number) =>
    b.save({ type: "invoice", date, dueDate: due, contactId: acme, lines: [{ accountId: b.acct("Sales"), amount }] });
  return { b, invoice };
}

describe("reports in Russian", () => {
  it("name the catalog's reports and groups in the language of the moment, without a reload", () => {
    expect(reportInfo("tb")?.title).toBe("Trial balance");
    setLanguage("ru");
    expect(reportInfo("tb")?.title).toBe("Оборотно-сальдовая ведомость");
    expect(reportInfo("bs")).toMatchObject({ title: "Бухгалтерский баланс", group: "Финансовая отчётность" });
    // Two groups translated to the same Russian text would merge in the set and bring the count
    // below 8.
    expect(new Set(REPORT_CATALOG.map((r) => r.group)).size).toBe(8);
    expect(AGING_BUCKETS[1]).toMatchObject({ summary: "1 - 30", detail: "Просрочено на 1 - 30 дней" });
    expect(STATEMENT_KINDS.map(([, label]) => label)).toEqual(["Остаток на начало", "Открытые документы"]);
    expect(CARD_PERIODS[0]![1]).toBe("Этот месяц");
    // The same imported constant must read Russian and then English, which a string fixed at
    // import could not do.
    setLanguage("en");
    expect(CARD_PERIODS[0]![1]).toBe("This month");
  });

  it("draw a balance sheet's headings, totals and columns in Russian, with the user's account names as typed", () => {
    const { b, invoice } = books();
    invoice("2025-06-01", "2025-07-01", 12000);
    setLanguage("ru");
    const result = runReport(b.store, "bs", { asOf: "2025-06-15" });
    expect(result.title).toBe("Бухгалтерский баланс");
    expect(result.columns.map((c) => c.label)).toEqual(["", "Итого"]);
    expect(labels(result)).toEqual(
      expect.arrayContaining(["Активы", "Оборотные активы", "Дебиторская задолженность", "1100 Accounts Receivable", "Итого дебиторская задолженность", "Итого активы", "Чистая прибыль"]),
    );
    // The 12000 receivable stands against 12000 of net profit.
    expect(result.balanced).toBe(true);
  });

  it("show the memos the posting rules write in the reader's language, and the user's memos as typed", () => {
    const { b } = books();
    const acme = b.customer("Acme Two");
    b.save({ type: "invoice", date: "2025-06-05", dueDate: "2025-07-05", contactId: acme, discountType: "amt", discountValue: 500, lines: [{ accountId: b.acct("Sales"), amount: 10000, desc: "Design work" }] });
    // Each call runs the ledger again over the same postings. The quotes in the expected strings
    // make a match mean a whole cell, not part of a longer text.
    const memos = () => JSON.stringify(runReport(b.store, "gl", { from: "2025-06-01", to: "2025-06-30" }).rows.map((r) => r.values));
    expect(memos()).toContain('"Discount"');
    setLanguage("ru");
    const russian = memos();
    expect(russian).toContain('"Скидка"');
    expect(russian).not.toContain('"Discount"');
    expect(russian).toContain('"Design work"');
  });

  it("keep the profit card's figures when the section totals are labelled in Russian", () => {
    const { b, invoice } = books();
    invoice("2025-06-02", "2025-07-02", 30000);
    b.journal("2025-06-03", [
      ["Rent and Lease", 8000],
      ["Checking", -8000],
    ]);
    const english = pnlFigures(b.store, "thisMonth");
    expect(english).toMatchObject({ income: 30000, expenses: 8000, net: 22000 });
    setLanguage("ru");
    expect(pnlFigures(b.store, "thisMonth")).toMatchObject({ income: 30000, expenses: 8000, net: 22000 });
  });

  it.each([
    [1, "1 просроченный счёт"],
    [3, "3 просроченных счёта"],
    [5, "5 просроченных счетов"],
    [21, "21 просроченный счёт"],
  ])("count %i overdue invoices with the Russian plural form", (count, text) => {
    const { b, invoice } = books();
    // Due 45 days before the books' day, so each invoice counts as overdue. 21 takes the same form
    // as 1, while 3 and 5 each take another.
    for (let i = 0; i < count; i++) invoice("2025-04-01", "2025-05-01", 100);
    setLanguage("ru");
    expect(attentionTasks(b.store)[0]?.text).toBe(text);
  });

  it("name the file of a Russian report after its title in Cyrillic", () => {
    // Letters outside a-z must survive; a name cut down to Latin letters would keep only the date.
    expect(reportFileName("Бухгалтерский баланс", "2025-06-15")).toBe("бухгалтерский-баланс-2025-06-15.csv");
    expect(reportFileName("Profit and Loss", "2025-03-05")).toBe("profit-and-loss-2025-03-05.csv");
  });
});
