// The journal writers on small hand-made books: names made valid and kept stable, texts made
// safe, and assertions that the tools refuse when the books disagree with them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { beancountAccountNames, beancountComponent, beancountLedger } from "./beancount";
import { hledgerJournal, ledgerAccountNames, ledgerNamePart } from "./hledger-journal";
import { decimalText, type JournalAccount, type JournalInput } from "./journal";

/**
 * This scratch directory is made as the module loads. Each test writes under its own file name, so
 * none overwrites another's, and the directory goes when the last test is done.
 */
const dir = mkdtempSync(join(tmpdir(), "writers-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * spawnSync does not throw when a program is not installed: it returns a null status, so this
 * gives false and the tests that need the tool are skipped.
 */
const has = (tool: string) => spawnSync(tool, ["--version"], { stdio: "ignore" }).status === 0;

/**
 * Raised by each account() call, so the order of the calls is the creation order that uniqueNames
 * sorts by among accounts of equal depth.
 */
let created = 0;
function account(id: string, name: string, accountClass: JournalAccount["accountClass"], parentId: string | null = null, number = ""): JournalAccount {
  return { id, name, parentId, fullName: name, number, accountClass, typeLabel: "Bank", cash: id === "bank", createdAt: ++created };
}

/**
 * The bank holds 150000 cents after 2 January and the 1999 sale falls on the 5th, so for the
 * assertion's date, the 3rd, 150000 is the one balance that agrees with the postings. The bank has
 * no sub-accounts, so both balance fields take the same figure.
 */
function books(assertBalance: number): JournalInput {
  const accounts = [
    account("bank", "Checking; main", "asset", null, "1000"),
    account("sales", "Sales: \"Web\" (EU)", "income"),
    account("owner", "Owner's Investment", "equity"),
  ];
  return {
    company: 'Acme "Design"; Ltd',
    currency: "usd",
    basis: "Accrual",
    period: "all dates",
    opened: "2026-01-01",
    accounts,
    txns: [
      { date: "2026-01-02", num: "(7)", payee: "Ann; Bo", kind: "Journal entry", memo: "Line one\nline two", postings: [
        { accountId: "bank", amount: 150000, memo: 'Note: "quoted"' },
        { accountId: "owner", amount: -150000, memo: "" },
      ] },
      { date: "2026-01-05", num: "", payee: "", kind: "Sales receipt", memo: "", postings: [
        { accountId: "bank", amount: 1999, memo: "" },
        { accountId: "sales", amount: -1999, memo: "" },
      ] },
    ],
    assertions: [{ date: "2026-01-03", accountId: "bank", balance: assertBalance, balanceWithSubs: assertBalance }],
  };
}

describe("account names", () => {
  // Each row gives a chart name, its hledger part and its beancount component. The hledger part
  // loses only leading brackets, so "(Old) Savings" keeps the closing one. Non-Latin letters stay
  // in hledger, while 日本 leaves nothing usable for beancount and becomes "Account".
  it.each([
    ["Checking", "Checking", "Checking"],
    ["Sales: Web", "Sales- Web", "Sales-Web"],
    ["  Rent;   and\tLease ", "Rent, and Lease", "Rent-And-Lease"],
    ["(Old) Savings", "Old) Savings", "Old-Savings"],
    ["Café Équipement", "Café Équipement", "Cafe-Equipement"],
    ["日本", "日本", "Account"],
  ])("%j is %j in hledger and %j in beancount", (name, ledgerName, beanName) => {
    expect(ledgerNamePart(name)).toBe(ledgerName);
    expect(beancountComponent(name)).toBe(beanName);
  });

  it("puts sub-accounts under their parents and roots beancount in the account's class", () => {
    const accounts = [account("u", "Utilities", "expense"), account("e", "Electricity", "expense", "u")];
    expect([...ledgerAccountNames(accounts).values()]).toEqual(["Utilities", "Utilities:Electricity"]);
    expect([...beancountAccountNames(accounts).values()]).toEqual(["Expenses:Utilities", "Expenses:Utilities:Electricity"]);
  });

  it("keeps the first account's name when a later one cleans to the same, giving the later its number", () => {
    // All three clean to "Sales-Web" in beancount. The first created keeps it, the second takes
    // its number, and the third, having no number, gets a count that starts at 2. They are passed
    // in another order below, which shows that creation time decides and not the position in the
    // array.
    const first = account("a", "Sales:Web", "income");
    const later = account("b", "Sales-Web", "income", null, "4010");
    const third = account("c", "Sales - Web", "income");
    expect(beancountAccountNames([later, third, first])).toEqual(
      new Map([["a", "Income:Sales-Web"], ["b", "Income:Sales-Web-4010"], ["c", "Income:Sales-Web-2"]]),
    );
    expect(ledgerAccountNames([first, later]).get("a")).toBe("Sales-Web");
  });
});

// The sign is taken off before the division, because rounding a negative quotient down would give
// the wrong unit. The 5 cent row covers the padding zero: 0 units, rest 5, written "0.05".
it.each([
  [0, "0.00"],
  [5, "0.05"],
  [-150000, "-1500.00"],
  [123456789, "1234567.89"],
])("%d cents are written %s", (cents, text) => {
  expect(decimalText(cents)).toBe(text);
});

describe("the hledger journal", () => {
  // Two transactions are far below JOURNAL_CHUNK, so the generator yields the head and then one
  // last chunk; joined they are the whole file.
  const text = [...hledgerJournal(books(150000))].join("");

  it("says the company, basis and period, declares the commodity and typed accounts, and keeps texts on one line", () => {
    expect(text.split("\n").slice(0, 3)).toEqual(['; Acme "Design", Ltd: journal for hledger and ledger', "; Basis: Accrual", "; Period: all dates"]);
    expect(text).toContain("commodity USD\n");
    // The type is C and not the A of an asset, because the cash flag goes before the account
    // class.
    expect(text).toContain("account Checking, main\n    ; type: C, kind: Bank, number: 1000\n");
    // The brackets of "(7)" are removed and the writer adds its own, so they are not doubled. With
    // a payee present, the kind moves to the comment line in front of the memo.
    expect(text).toContain("2026-01-02 (7) Ann, Bo\n    ; Journal entry: Line one line two\n    Checking, main  1500.00 USD  ; Note: \"quoted\"\n");
    // A posting of zero carries the assertion, so it checks the balance without changing it.
    expect(text).toContain("2026-01-03 Statement balance\n    Checking, main  0 USD = 1500.00 USD\n");
  });

  it.skipIf(!has("hledger"))("passes hledger's checks, and is refused when the statement balance is not the books'", () => {
    const good = join(dir, "good.journal");
    writeFileSync(good, text);
    expect(spawnSync("hledger", ["-f", good, "check", "accounts", "commodities"]).status).toBe(0);
    const bad = join(dir, "bad.journal");
    // One cent too much, 1500.01 against 1500.00, is enough for hledger to refuse the file.
    writeFileSync(bad, [...hledgerJournal(books(150001))].join(""));
    const result = spawnSync("hledger", ["-f", bad, "check"], { encoding: "utf8" });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain("balance assertion");
  });

  it.skipIf(!has("ledger"))("is refused by ledger when the statement balance is not the books'", () => {
    const bad = join(dir, "bad-ledger.journal");
    writeFileSync(bad, [...hledgerJournal(books(149999))].join(""));
    const result = spawnSync("ledger", ["-f", bad, "bal"], { encoding: "utf8" });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain("Balance assertion off by");
  });
});

describe("the beancount ledger", () => {
  const text = [...beancountLedger(books(150000))].join("");

  it("lists the name mapping, opens every account, escapes strings and asserts on the day after the statement", () => {
    expect(text).toContain('option "title" "Acme \\"Design\\"; Ltd (Accrual, all dates)"');
    expect(text).toContain("; Assets:Checking-Main = 1000 Checking; main\n");
    expect(text).toContain('2026-01-01 open Income:Sales-Web-EU  USD\n  name: "Sales: \\"Web\\" (EU)"\n');
    expect(text).toContain('2026-01-02 * "Ann; Bo" "Journal entry: Line one line two"\n  num: "(7)"\n');
    // Beancount checks a balance at the start of its day, so a statement that ends on the 3rd is
    // asserted on the 4th.
    expect(text).toContain("2026-01-04 balance Assets:Checking-Main  1500.00 USD\n");
  });

  it.skipIf(!has("bean-check"))("passes bean-check, and is refused when the statement balance is not the books'", () => {
    const good = join(dir, "good.beancount");
    writeFileSync(good, text);
    const ok = spawnSync("bean-check", [good], { encoding: "utf8" });
    expect(`${ok.stdout}${ok.stderr}`).toBe("");
    expect(ok.status).toBe(0);
    const bad = join(dir, "bad.beancount");
    // Beancount allows a small tolerance in balance checks, so the wrong figure is off by a whole
    // 1.00 here and not by one cent.
    writeFileSync(bad, [...beancountLedger(books(150100))].join(""));
    const result = spawnSync("bean-check", [bad], { encoding: "utf8" });
    expect(result.status).not.toBe(0);
    expect(`${result.stdout}${result.stderr}`).toContain("Balance failed");
  });
});
