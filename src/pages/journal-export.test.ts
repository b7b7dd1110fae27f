// The plain-text journals as hledger, ledger and beancount read them: each file passes the tool's
// own checks (balance assertions included), and each tool's balance of every account at the end
// of the period is the trial balance's, to the cent. A tool that is not installed is skipped.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateBooks } from "../../bench/generate";
import { accountType, addDays, fiscalYearStart, isBalanceSheetType, loadSampleCompany, Store, type Basis, type IsoDate } from "../books";
import { trialBalance } from "../reports";
import { beancountAccountNames } from "../formats/beancount";
import { ledgerAccountNames } from "../formats/hledger-journal";
import { setLanguage } from "../i18n";
import { buildJournalInput, journalChunks, type JournalDialect } from "./journal-export";

/**
 * One temporary folder serves all cases. File names carry the case, the basis and the dialect, so
 * no case overwrites another's file.
 */
const dir = mkdtempSync(join(tmpdir(), "journal-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * For a program that cannot be started, spawnSync returns a null status and does not throw, so a
 * missing tool simply gives false.
 */
function installed(tool: string): boolean {
  return spawnSync(tool, ["--version"], { stdio: "ignore" }).status === 0;
}
/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are being
 * declared.
 */
const HAVE = { hledger: installed("hledger"), ledger: installed("ledger"), beancount: installed("bean-check") };
for (const [tool, there] of Object.entries(HAVE)) if (!there) console.log(`${tool} is not installed: its checks are skipped.`);

/** Runs a tool; its output, or its error text in the failure. */
function run(tool: string, args: string[]): string {
  // The output limit is raised to 256 MiB, as a register of thousands of transactions can pass
  // Node's default; going over the limit ends the tool early.
  const result = spawnSync(tool, args, { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  // A null status, from a tool that did not start or was stopped, also counts as failure. The
  // message is cut to 4000 characters to keep the report readable.
  if (result.status !== 0) throw new Error(`${tool} ${args.join(" ")} failed:\n${result.stderr}${result.stdout}`.slice(0, 4000));
  return result.stdout;
}

/** "-1234.56 USD", "1234.5", "0" as cents. */
function cents(text: string): number {
  // Builds the cents from whole digits to avoid rounding: "-1,234.5 USD" loses its comma, gives
  // 1234 * 100 plus "5" padded to "50", and returns -123450. Text without a digit throws.
  const m = /(-?)(\d+)(?:\.(\d{1,2}))?/.exec(text.replace(/,/g, ""));
  if (!m) throw new Error(`Not an amount: ${text}`);
  const value = Number(m[2]) * 100 + Number((m[3] ?? "").padEnd(2, "0"));
  return m[1] ? -value : value;
}

/**
 * Drops the header row and splits at every comma, so it suits only output whose names and amounts
 * contain none.
 */
function csvLines(text: string): string[][] {
  return text
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .filter(Boolean)
    .map((line) => line.split(",").map((c) => c.replace(/^"|"$/g, "").trim()));
}

/** Each account's own balance, by written name, at the end of `asOf` (null: before everything). */
function toolBalances(dialect: "hledger" | "ledger" | "beancount", file: string, asOf: IsoDate): Map<string, number> {
  const out = new Map<string, number>();
  // Adds to what is there, because ledger's register gives a line for each posting, while the
  // other two tools give one total per account.
  const add = (name: string, value: number) => out.set(name, (out.get(name) ?? 0) + value);
  // All three tools are given an end date that is itself left out, so the day after is passed:
  // balances as of 2026-03-31 ask for everything before 2026-04-01.
  const end = addDays(asOf, 1);
  if (dialect === "hledger") {
    for (const [name, amount] of csvLines(run("hledger", ["-f", file, "bal", "--flat", "--no-total", "-O", "csv", "-e", end]))) add(name!, cents(amount!));
  } else if (dialect === "ledger") {
    // Prints only the account and the bare quantity with a tab between them, so account names that
    // contain spaces can still be split off.
    const text = run("ledger", ["-f", file, "reg", "-e", end, "--format", "%(account)\t%(quantity(scrub(amount)))\n"]);
    for (const line of text.split("\n")) {
      if (!line) continue;
      const [name, amount] = line.split("\t");
      add(name!, cents(amount!));
    }
  } else {
    const query = `SELECT account, sum(number) AS total WHERE date < ${end} GROUP BY account`;
    for (const [name, amount] of csvLines(run("bean-query", ["-f", "csv", file, query]))) add(name!, cents(amount!));
  }
  return out;
}

/**
 * Joins the chunks into one file in the temporary folder and returns its path for the tools to
 * read.
 */
function writeFile(store: Store, dialect: JournalDialect, basis: Basis, from: IsoDate | null, to: IsoDate, name: string): string {
  const file = join(dir, `${name}-${basis}.${dialect}`);
  writeFileSync(file, [...journalChunks(store, dialect, { basis, from, to })].join(""));
  return file;
}

/** Every chart account's trial balance figure, debit positive. */
function trialFigures(store: Store, basis: Basis, asOf: IsoDate): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of trialBalance(store, { asOf, basis }).rows) {
    // Rows that belong to no account, such as totals, have no counterpart in the tools' output.
    if (!row.accountId) continue;
    // Debit less credit, with an empty column taken as 0: a credit of 100.00 becomes -10000, the
    // sign the journals use.
    out.set(row.accountId, ((row.values[0] as number | null) ?? 0) - ((row.values[1] as number | null) ?? 0));
  }
  return out;
}

/** The tool's figures read the way a trial balance reads: this fiscal year only for profit and loss. */
function toolFigures(store: Store, tool: "hledger" | "ledger" | "beancount", file: string, names: Map<string, string>, asOf: IsoDate): Map<string, number> {
  // The tools add up all years, so a second reading is taken on the day before the fiscal year
  // starts. An income account at -50000 now and -30000 then shows -20000 for this year, and the
  // -30000 goes to retained earnings.
  const atEnd = toolBalances(tool, file, asOf);
  const beforeYear = toolBalances(tool, file, addDays(fiscalYearStart(asOf, store.settings.fiscalStartMonth), -1));
  const out = new Map<string, number>();
  let prior = 0;
  for (const account of store.accounts.values()) {
    const name = names.get(account.id)!;
    // An account that the tool does not mention counts as 0.
    const value = atEnd.get(name) ?? 0;
    if (isBalanceSheetType(account.type)) out.set(account.id, value);
    else {
      const before = beforeYear.get(name) ?? 0;
      prior += before;
      out.set(account.id, value - before);
    }
  }
  const retained = store.roleMap().get("retainedEarnings")!;
  // Has to come after the loop, which sets the retained earnings account to its own balance and
  // would overwrite anything added earlier.
  out.set(retained, (out.get(retained) ?? 0) + prior);
  return out;
}

/**
 * Gathers every difference before the one assertion, so a failure names all the accounts that
 * disagree and not just the first. Amounts must match exactly, and a missing account is 0 on
 * either side.
 */
function expectSameFigures(store: Store, got: Map<string, number>, want: Map<string, number>): void {
  const differences: string[] = [];
  for (const account of store.accounts.values()) {
    const a = got.get(account.id) ?? 0;
    const b = want.get(account.id) ?? 0;
    if (a !== b) differences.push(`${account.name}: tool ${a}, trial balance ${b}`);
  }
  expect(differences).toEqual([]);
}

/** Done reconciliations of the checking account: two that agree with the books, one that does not. */
function reconcile(store: Store, dates: IsoDate[]): void {
  const checking = [...store.accounts.values()].find((a) => a.name === "Checking")!;
  const ledger = store.ledger("accrual");
  store.batch((put) => {
    dates.forEach((date, k) => {
      // The account type's sign turns the ledger's sum into the balance as a statement shows it.
      const balance = ledger.sumAccount(checking.id, null, date) * accountType(checking.type).sign;
      // Only the last date gets one cent too much, which makes it the statement that disagrees
      // with the books.
      put("recons", { accountId: checking.id, statementDate: date, endingBalance: balance + (k === dates.length - 1 ? 1 : 0), status: "done", clearedIds: [] });
    });
  });
}

/**
 * The clock is fixed, so the books and what is overdue do not depend on the day the tests run. The
 * company name holds a colon, quotes and a semicolon, characters with a meaning of their own in
 * journal files.
 */
function sampleBooks(): Store {
  const store = new Store({ clock: () => "2026-06-15", now: () => Date.UTC(2026, 5, 15) });
  store.createCompany({ name: "Brightline: \"Design\"; Studio" });
  loadSampleCompany(store, { asCompany: true });
  reconcile(store, ["2026-01-31", "2026-03-31", "2026-04-30"]);
  return store;
}

/**
 * A larger set of books, also on a fixed clock, with its three statements spread over two fiscal
 * periods.
 */
function generatedBooks(): Store {
  const store = new Store({ clock: () => "2025-12-31", now: () => Date.UTC(2025, 11, 31) });
  generateBooks(store, 10_000, 3);
  reconcile(store, ["2024-06-30", "2025-06-30", "2025-09-30"]);
  return store;
}

/**
 * Each case gives a name, a builder, the first day and the last day. A null first day means from
 * the beginning; the quarter starts later and so needs balances brought forward.
 */
const CASES: [string, () => Store, IsoDate | null, IsoDate][] = [
  ["sample company", sampleBooks, null, "2026-06-15"],
  ["sample company, one quarter", sampleBooks, "2026-01-01", "2026-03-31"],
  ["10,000 generated transactions", generatedBooks, null, "2025-12-31"],
];

describe.each(CASES)("journals of the %s", (name, books, from, to) => {
  // Built once per case while the tests are declared and shared by both bases and every tool, so
  // none of these tests may change it.
  const store = books();
  // Each run of other characters becomes one hyphen: "sample company, one quarter" gives
  // "sample-company-one-quarter".
  const file = name.replace(/[^a-z0-9]+/gi, "-");
  describe.each(["accrual", "cash"] as const)("on the %s basis", (basis) => {
    const want = trialFigures(store, basis, to);
    const accounts = buildJournalInput(store, { basis, from, to }).accounts;

    it.skipIf(!HAVE.hledger && !HAVE.ledger)("hledger and ledger read the journal with its assertions, and their balances are the trial balance's", () => {
      // One file in the hledger dialect is written for both tools, which is why this test runs
      // when either is installed.
      const path = writeFile(store, "hledger", basis, from, to, file);
      const names = ledgerAccountNames(accounts);
      // Counts the lines holding " = ", the mark of a balance assertion, so the test cannot pass
      // on a journal that asserts nothing. When there are none, grep exits with 1 and this call
      // throws.
      const asserted = [...execFileSync("grep", ["-c", " = ", path], { encoding: "utf8" }).trim()].join("");
      // A period with a first day may leave some statements outside it, so one assertion is enough
      // there.
      expect(Number(asserted)).toBeGreaterThanOrEqual(from ? 1 : 2);
      if (HAVE.hledger) {
        // Strict checks that hledger runs only when asked: accounts and commodities must be
        // declared before they are used.
        run("hledger", ["-f", path, "check", "accounts", "commodities"]);
        expectSameFigures(store, toolFigures(store, "hledger", path, names, to), want);
      }
      if (HAVE.ledger) {
        // Warnings go to standard error with a success status: none may appear.
        const bal = spawnSync("ledger", ["-f", path, "bal"], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
        expect([bal.status, bal.stderr]).toEqual([0, ""]);
        expectSameFigures(store, toolFigures(store, "ledger", path, names, to), want);
      }
    });

    it.skipIf(!HAVE.beancount)("bean-check passes the beancount ledger with its balance directives, and its balances are the trial balance's", () => {
      const path = writeFile(store, "beancount", basis, from, to, file);
      expect(execFileSync("grep", ["-c", " balance ", path], { encoding: "utf8" }).trim()).not.toBe("0");
      // A balance directive that does not hold makes bean-check exit with an error, which run
      // turns into a failure before any figures are compared.
      run("bean-check", [path]);
      expectSameFigures(store, toolFigures(store, "beancount", path, beancountAccountNames(accounts), to), want);
    });
  });
});

describe("what the journal holds", () => {
  it("is the same file whatever the screen's language", () => {
    const store = sampleBooks();
    const text = (dialect: JournalDialect) => [...journalChunks(store, dialect, { basis: "accrual", from: "2026-01-01", to: "2026-06-30" })].join("");
    // Both texts are taken before the language changes, to serve as the reference for the
    // comparison.
    const english = { hledger: text("hledger"), beancount: text("beancount") };
    expect(english.hledger).toContain("kind: Bank");
    setLanguage("ru");
    try {
      expect(text("hledger")).toBe(english.hledger);
      expect(text("beancount")).toBe(english.beancount);
    } finally {
      // The language is shared by the whole module, so it is set back even when an expectation
      // fails; later tests look for English text.
      setLanguage("en");
    }
  });

  it("leaves voided transactions out and carries the balances before the period on its eve", () => {
    const store = sampleBooks();
    const voided = store.txnList((t) => t.type === "invoice" && t.date >= "2026-02-01" && t.date <= "2026-03-31")[0]!;
    // Builds the journal anew on each call, so the same function serves before and after the
    // voiding.
    const text = () => [...journalChunks(store, "hledger", { basis: "accrual", from: "2026-02-01", to: "2026-03-31" })].join("");
    const marker = `${voided.date} (${voided.num}) `;
    // Proves that the marker matches the invoice while it is still valid; without this, its
    // absence later would prove nothing.
    expect(text()).toContain(marker);
    store.voidTxn(voided.id);
    const after = text();
    expect(after).not.toContain(marker);
    expect(after).toMatch(/\n2026-01-31 Balances brought forward\n/);
    const dates = after.match(/^\d{4}-\d\d-\d\d/gm)!;
    // Of all the dated lines, only the opening entry may fall before the period, on the day before
    // it starts.
    expect(dates.filter((d) => d < "2026-02-01")).toEqual(["2026-01-31"]);
    expect(dates.every((d) => d <= "2026-03-31")).toBe(true);
    // The statement of 2026-04-30 is outside the period; the one of 2026-03-31 agrees with the books.
    expect(after.match(/ Statement balance\n/g)).toHaveLength(1);
  });

  it("notes a statement balance that differs from the books instead of asserting it", () => {
    const input = buildJournalInput(sampleBooks(), { basis: "accrual" });
    // The first two statements agree with the books and are asserted. The third was made one cent
    // too high, so it must appear as the only note.
    expect(input.assertions.map((a) => a.date)).toEqual(["2026-01-31", "2026-03-31"]);
    expect(input.notes).toEqual([expect.stringMatching(/^Statement balance of Checking on 2026-04-30: .*so it is not asserted\.$/)]);
  });
});
