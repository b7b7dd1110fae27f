/*
 * Checks the CSV import of opening balances and journal entries in its two steps: parsed rows
 * become a plan, and the plan is then stored in the books. Planning collects problems under their
 * row numbers, and storing throws while the plan holds a refusal, which the tests confirm by
 * comparing account and transaction counts. Tests that need books build their own store, so no
 * state passes between them. Amounts are whole cents with debits positive, and the header is row 1
 * in the CSV literals here, so data starts at row 2.
 */
import { describe, expect, it } from "vitest";
import { loadSampleCompany, Store } from "../books";
import { balanceSheet, trialBalance } from "../reports";
import { reportCsvRows } from "../reports/page/report-csv";
import { readCsv, writeCsv } from "../formats";
import {
  openingRefusal,
  planJournalEntries,
  planOpeningBalances,
  readAmount,
  storeJournalEntries,
  storeOpeningBalances,
} from "./journal-import-rules";

/**
 * The clock stays on one day and each now() is a millisecond after the last, so runs repeat
 * exactly and timestamps keep the order of the calls. The tests rely on accounts that
 * createCompany sets up, such as Checking under number 1000.
 */
function books(): Store {
  let tick = Date.UTC(2026, 0, 1);
  const store = new Store({ clock: () => "2026-06-15", now: () => tick++ });
  store.createCompany({ name: "Test" });
  return store;
}
/**
 * Takes the first account with exactly this name; a name that is missing throws here instead of
 * giving undefined.
 */
const id = (store: Store, name: string) => [...store.accounts.values()].find((a) => a.name === name)!.id;

describe("reading amounts", () => {
  // An empty cell is null, but unreadable text is NaN, so a bad cell cannot pass for a blank one.
  // "1234.50 USD" leaves three letters once digits and separators are stripped, which counts as a
  // currency code; "12x" leaves one letter and fails. "--" leaves nothing but has no digit.
  it.each([
    ["", null],
    ["12.50", 1250],
    ["-12.50", -1250],
    ["(1,234.56)", -123456],
    ["$ 1 000,25", 100025],
    ["1234.50 USD", 123450],
    ["12x", Number.NaN],
    ["n/a", Number.NaN],
    ["--", Number.NaN],
  ])("%j reads as %s", (cell, want) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(readAmount(cell)).toBe(want);
  });
});

describe("opening balances", () => {
  // Both sides come to 6,500.00: 5000 + 1500 in debits, 3000 + 3500 in credits. The first row
  // names its account by number in the Account column, and Vehicle is the one the books lack.
  const FILE = "Account,Debit,Credit,Type\n1000,5000.00,,\nLoans Payable,,3000\nVehicle,1500,,Fixed assets\nOwner's Investment,,3500.00\n";

  it("matches accounts by number and name, creates the missing ones, and stores one balanced entry", () => {
    const store = books();
    const plan = planOpeningBalances(store, readCsv(FILE));
    expect(openingRefusal(plan)).toBeNull();
    expect(plan.newAccounts.map((a) => [a.name, a.type, a.rows])).toEqual([["Vehicle", "fixedAsset", [4]]]);
    // With an empty type map, Vehicle keeps the type planned from the file's Type column.
    const txnId = storeOpeningBalances(store, plan, "2026-01-01", new Map());
    expect(store.txn(txnId)).toMatchObject({ type: "journal", date: "2026-01-01", memo: "Opening balances" });
    expect(store.accountBalance(id(store, "Checking"))).toBe(500000);
    // The planned line is -300000, yet the balance of a credit account reads as positive.
    expect(store.accountBalance(id(store, "Loans Payable"))).toBe(300000);
    expect(store.account(id(store, "Vehicle"))?.type).toBe("fixedAsset");
    expect(store.accountBalance(id(store, "Vehicle"))).toBe(150000);
  });

  it("refuses a file that does not balance, with the difference, and stores nothing", () => {
    const store = books();
    const accounts = store.accounts.size;
    const plan = planOpeningBalances(store, readCsv(FILE.replace("3500.00", "3400.00")));
    expect(openingRefusal(plan)).toBe("The balances do not balance: debits $6,500.00, credits $6,400.00, a difference of $100.00.");
    // The refusal is raised before any account is created, so Vehicle must not be left behind
    // either.
    expect(() => storeOpeningBalances(store, plan, "2026-01-01", new Map())).toThrow("a difference of $100.00");
    expect(store.accounts.size).toBe(accounts);
    expect(store.txns.size).toBe(0);
  });

  // Row problems are reported ahead of the balance check, and openingRefusal gives the first one.
  // In the last case both rows exceed the limit, and the error thrown while parsing the amount
  // becomes row 2's message.
  it.each([
    ["Account,Debit,Credit\nChecking,12x,\nSavings,,12\n", "Row 2: the amount \"12x\" cannot be read."],
    ["Account,Debit,Credit\nChecking,12,12\n", "Row 2: a line has either a debit or a credit, not both."],
    ["Account,Balance\nChecking,10\n,5\n", "Row 3: no account."],
    ["Account,Debit,Credit\nChecking,1000000000000,\nSavings,,1000000000000\n", "Row 2: Amounts can be at most 999,999,999,999.99."],
  ])("refuses rows it cannot read: %j", (file, message) => {
    const plan = planOpeningBalances(books(), readCsv(file));
    expect(openingRefusal(plan)).toBe(message);
  });

  it("refuses a file without amount columns", () => {
    expect(() => planOpeningBalances(books(), readCsv("Name,Email\nA,b\n"))).toThrow("no header row");
  });

  it("reads the trial balance's CSV export back into empty books with the same balance sheet", () => {
    const sample = new Store({ clock: () => "2026-06-15", now: () => Date.UTC(2026, 5, 15) });
    sample.createCompany({ name: "Sample" });
    loadSampleCompany(sample, { asCompany: true });
    // The report leaves its account column without a heading, so the planner falls back to the
    // first unclaimed blank heading.
    const csv = writeCsv(reportCsvRows(trialBalance(sample, { asOf: "2026-06-15" }), "Sample"));
    const fresh = books();
    const plan = planOpeningBalances(fresh, readCsv(csv));
    expect(openingRefusal(plan)).toBeNull();
    expect(plan.newAccounts).toEqual([]);
    storeOpeningBalances(fresh, plan, "2026-06-15", new Map());
    // Labels and values are compared without ids, which differ between two stores.
    const sheet = (store: Store) => balanceSheet(store, { asOf: "2026-06-15" }).rows.map((r) => [r.label, r.values]);
    expect(sheet(fresh)).toEqual(sheet(sample));
  });
});

describe("journal entries", () => {
  // Lines group by date and reference. J3 is on rows 6 and 7, and its 49.99 against 49.90 leaves 9
  // cents.
  const FILE = [
    "Date,Entry,Account,Debit,Credit,Memo,Name",
    "2026-02-01,J1,Checking,100,,Owner top-up,",
    "2026-02-01,J1,Owner's Investment,,100,,",
    "2026-02-03,J2,Rent and Lease,1200,,February rent,",
    "2026-02-03,J2,Checking,,1200,,",
    "2026-02-05,J3,Software,49.99,,New tool,",
    "2026-02-05,J3,Credit Card,,49.90,,",
  ].join("\n");

  it("refuses everything while one entry does not balance, naming its rows; stores all three once fixed", () => {
    const store = books();
    const accounts = store.accounts.size;
    const plan = planJournalEntries(store, readCsv(FILE));
    expect(plan.entries).toHaveLength(3);
    expect(plan.newAccounts.map((a) => a.name)).toEqual(["Software"]);
    expect(plan.problems.map((p) => p.message)).toEqual(["Entry J3 of 2026-02-05 (rows 6, 7): debits $49.99 and credits $49.90 differ by $0.09."]);
    expect(() => storeJournalEntries(store, plan, new Map())).toThrow("rows 6, 7");
    expect([store.txns.size, store.accounts.size]).toEqual([0, accounts]);

    // The same store can be planned again because the refused attempt left nothing in it.
    const fixed = planJournalEntries(store, readCsv(FILE.replace("49.90", "49.99")));
    expect(fixed.problems).toEqual([]);
    expect(storeJournalEntries(store, fixed, new Map([["Software", "expense"]]))).toBe(3);
    expect(store.txnList().map((t) => t.num).sort()).toEqual(["J1", "J2", "J3"]);
    // 100.00 in from J1 less 1,200.00 out for J2 gives -1,100.00.
    expect(store.accountBalance(id(store, "Checking"))).toBe(-110000);
    expect(store.accountBalance(id(store, "Software"))).toBe(4999);
  });

  it("lists every refused row with its number", () => {
    const store = books();
    const file =
      "Date,Ref,Account,Debit,Credit,Name\n31/31/2026,1,Checking,5,,\n2026-03-01,2,,5,,\n2026-03-01,2,Savings,,5,Nobody\n2026-03-02,3,Checking,5,,\n2026-03-02,3,Savings,,5,\n" +
      "2026-03-03,4,Checking,1000000000000,,\n2026-03-03,4,Savings,,1000000000000,\n";
    // A refused row never joins an entry, so references 2 and 4 add no unbalanced message on top
    // of their row problems. Rows 5 and 6 form a balanced entry and are absent from the list.
    expect(planJournalEntries(store, readCsv(file)).problems.map((p) => p.message)).toEqual([
      'Row 2: the date "31/31/2026" cannot be read.',
      "Row 3: no account.",
      "Row 4: no customer or vendor is named Nobody.",
      "Row 7: Amounts can be at most 999,999,999,999.99.",
      "Row 8: Amounts can be at most 999,999,999,999.99.",
    ]);
  });

  it("passes each entry through the store's checks: the closed period refuses it", () => {
    const store = books();
    // J1 is dated 2026-02-01, inside the closed period; J2 and J3 fall after it, hence a single
    // problem. It already appears at planning, though Software does not exist yet, because the
    // check uses an existing account in its place.
    store.saveSettings({ closeDate: "2026-02-02" });
    const plan = planJournalEntries(store, readCsv(FILE.replace("49.90", "49.99")));
    expect(plan.problems).toHaveLength(1);
    expect(plan.problems[0]!.message).toMatch(/^Entry J1 of 2026-02-01 \(rows 2, 3\): /);
  });
});

describe("files with Russian headings", () => {
  it("read opening balances by Счёт, Дебет and Кредит, leaving out the Итого line", () => {
    const store = books();
    // If the Итого line were read as an account, its amounts on both sides would refuse the file.
    const plan = planOpeningBalances(store, readCsv("Счёт,Дебет,Кредит\n1000,5000.00,\nLoans Payable,,5000.00\nИтого,5000.00,5000.00\n"));
    expect(openingRefusal(plan)).toBeNull();
    expect(plan.lines.map((l) => [l.row, l.amount])).toEqual([[2, 500000], [3, -500000]]);
  });

  it("read journal entries by Дата, Номер, Счёт, Дебет, Кредит and Описание", () => {
    const store = books();
    const plan = planJournalEntries(store, readCsv("Дата,Номер,Счёт,Дебет,Кредит,Описание\n2026-03-01,7,Checking,100.00,,Взнос\n2026-03-01,7,Loans Payable,,100.00,Взнос\n"));
    expect(plan.problems).toEqual([]);
    expect(plan.entries.map((e) => [e.date, e.ref, e.lines.map((l) => [l.amount, l.memo])])).toEqual([["2026-03-01", "7", [[10000, "Взнос"], [-10000, "Взнос"]]]]);
  });
});
