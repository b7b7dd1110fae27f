// Budgets: "Budget vs. actuals" and "Budget overview" on generated books of 10,000 and 100,000
// transactions, and in Chromium a keystroke in a budget grid of 200 accounts by 12 months (from the
// key to the paint of the cell's row total and the net income line) and the save of a cell on Enter.
import { Store, type Budget } from "../src/books";
import { actualsOfYearBefore, budgetOverview, budgetVsActuals, isBudgetAccount } from "../src/reports";
import { closeApp, openAppWithBooks } from "./app";
import { generateBooks } from "./generate";
import { measure, median, report, section } from "./lib";

const YEAR = { from: "2025-01-01", to: "2025-12-31" };
const GRID_ACCOUNTS = 200;

/** A budget for 2025 from the 2024 figures plus 5 %, on the generated books. */
function addBudget(store: Store): Budget {
  return store.put("budgets", { id: "bench-budget", name: "Bench plan", fiscalYear: 2025, basis: "accrual", amounts: actualsOfYearBefore(store, 2025, "accrual", 5) });
}

/** Income and expense accounts enough for a grid of 200 rows, and a budget planning every month of each. */
function gridBooks(store: Store): void {
  let have = [...store.accounts.values()].filter(isBudgetAccount).length;
  for (let i = 0; have < GRID_ACCOUNTS; i++, have++) {
    store.saveAccount({ name: `Planned line ${String(i + 1).padStart(3, "0")}`, type: i % 3 === 0 ? "income" : "expense", number: "" });
  }
  const amounts: Record<string, number[]> = {};
  let n = 0;
  for (const account of store.accounts.values()) {
    if (isBudgetAccount(account)) amounts[account.id] = Array.from({ length: 12 }, (_, m) => 10_000 + ((n * 37 + m * 101) % 90_000));
    n++;
  }
  store.put("budgets", { id: "bench-grid", name: "Grid plan", fiscalYear: 2025, basis: "accrual", amounts });
}

function engines(): void {
  for (const count of [10_000, 100_000]) {
    const store = new Store({ clock: () => "2025-12-31" });
    generateBooks(store, count, 1);
    const budget = addBudget(store);
    store.ledger("accrual").byAccount(0);
    store.ledger("cash").byAccount(0);
    section(`budget reports on ${count.toLocaleString("en-US")} transactions`);
    const params = { ...YEAR, budgetId: budget.id };
    measure("Budget vs. actuals (one year)", () => budgetVsActuals(store, params), { runs: 9 });
    measure("Budget vs. actuals (one year, cash basis)", () => budgetVsActuals(store, { ...params, basis: "cash" }), { runs: 9 });
    measure("Budget vs. actuals (one year by month)", () => budgetVsActuals(store, { ...params, columns: "month" }), { runs: 9 });
    measure("Budget overview (one year)", () => budgetOverview(store, params), { runs: 9 });
    measure("Start from last year's actuals", () => actualsOfYearBefore(store, 2025, "accrual", 10), { runs: 9 });
  }
}

async function grid(): Promise<void> {
  const app = await openAppWithBooks(10_000, { extension: { name: "budget-grid", add: gridBooks } });
  try {
    const { page } = app;
    await page.evaluate(() => {
      location.hash = "#/budget?id=bench-grid";
    });
    await page.locator(".budget-grid tbody tr").nth(GRID_ACCOUNTS - 1).waitFor();
    const rows = await page.locator(".budget-grid tbody tr").count();
    const cells = await page.locator(".budget-grid input.bg-cell").count();
    section(`budget grid in Chromium: ${rows} accounts, ${cells} cells`);
    // One typed digit: the input event, the row total and net income line, and the paint after.
    const keystroke = (): Promise<number> =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const input = document.querySelectorAll<HTMLInputElement>(".budget-grid input.bg-cell")[12 * 100 + 5]!;
            if (document.activeElement !== input) input.focus();
            const started = performance.now();
            input.value = `${input.value}7`.slice(-7);
            input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "7", inputType: "insertText" }));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          }),
      );
    // Enter: the cell is saved to the books, the page is redrawn in place and the cell below takes the focus.
    const enter = (): Promise<number> =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const all = document.querySelectorAll<HTMLInputElement>(".budget-grid input.bg-cell");
            const input = all[12 * 100 + 5]!;
            input.focus();
            input.value = String(1000 + Math.floor(Math.random() * 9000));
            input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "1", inputType: "insertText" }));
            const started = performance.now();
            input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
            // The store's change redraws on the next frame; the paint after that shows it.
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)));
          }),
      );
    // The same keystroke's own work: the handler, then style and layout forced at once.
    const handlerAndLayout = (): Promise<number> =>
      page.evaluate(() => {
        const input = document.querySelectorAll<HTMLInputElement>(".budget-grid input.bg-cell")[12 * 100 + 5]!;
        if (document.activeElement !== input) input.focus();
        const started = performance.now();
        input.value = `${input.value}3`.slice(-7);
        input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "3", inputType: "insertText" }));
        void document.body.offsetHeight;
        return performance.now() - started;
      });
    for (let i = 0; i < 3; i++) await keystroke();
    const typed: number[] = [];
    for (let i = 0; i < 15; i++) typed.push(await keystroke());
    report({ name: "keystroke in a cell, to paint", medianMs: median(typed), runs: typed.length });
    const own: number[] = [];
    for (let i = 0; i < 15; i++) own.push(await handlerAndLayout());
    report({ name: "keystroke: handler, style and layout only", medianMs: median(own), runs: own.length });
    for (let i = 0; i < 2; i++) await enter();
    const saved: number[] = [];
    for (let i = 0; i < 9; i++) saved.push(await enter());
    report({ name: "Enter: save the cell, redraw, move down, to paint", medianMs: median(saved), runs: saved.length });
    const opened: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        location.hash = "#/budgets";
      });
      await page.locator(".budget-list").waitFor();
      const started = Date.now();
      await page.evaluate(() => {
        location.hash = "#/budget?id=bench-grid";
      });
      await page.locator(".budget-grid tbody tr").nth(GRID_ACCOUNTS - 1).waitFor();
      opened.push(Date.now() - started);
    }
    report({ name: "open the grid page (as seen from the test driver)", medianMs: median(opened), runs: opened.length });
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<void> {
  engines();
  try {
    await grid();
  } finally {
    await closeApp();
  }
}
