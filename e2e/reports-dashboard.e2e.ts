import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { today } from "../src/books";
import { testContext, useBrowser } from "./harness";
import { accountId, choose, formOverlay, openWithBooks, saveAndClose } from "./forms-helpers";

const browser = useBrowser();

async function setUp(page: Page, sample: boolean): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Set up your books" });
  await dialog.waitFor();
  await dialog.getByLabel("Company name").fill("Brightline Design Studio");
  if (sample) await dialog.getByLabel("Start with a sample company to explore").check();
  await dialog.getByRole("button", { name: "Create my books" }).click();
  await page.getByText(sample ? "Sample company ready to explore" : "Your books are ready").waitFor();
  await page.getByRole("region", { name: "Income and expenses" }).waitFor();
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

/** "$1,234.56" or "-$1,234.56" as cents. */
function cents(text: string | null): number {
  const t = (text ?? "").trim();
  const negative = t.startsWith("-") || t.startsWith("(");
  const digits = t.replace(/[^0-9]/g, "");
  if (!digits) return 0;
  return (negative ? -1 : 1) * Number(digits);
}

function card(page: Page, name: string): Locator {
  return page.getByRole("region", { name, exact: true });
}

/** The first figure of a report row, in cents. */
async function reportFigure(page: Page, label: string, column = 0): Promise<number> {
  const row = page.locator(".rs-table tbody tr").filter({ has: page.locator("th.rs-label", { hasText: new RegExp(`^${label}$`) }) });
  if ((await row.count()) === 0) return 0;
  return cents(await row.first().locator("td").nth(column).textContent());
}

async function showReport(page: Page, id: string, title: string): Promise<void> {
  await go(page, `report/${id}`);
  await page.locator(".report-sheet h1", { hasText: title }).waitFor();
}

describe("the home dashboard on the sample company", () => {
  it("shows the figures the reports show for the same periods", async () => {
    const { page, errors } = await browser.open("/");
    await setUp(page, true);
    await page.getByRole("heading", { level: 1, name: /^Good (morning|afternoon|evening)/ }).waitFor();

    const pnl = card(page, "Profit and loss");
    expect(await pnl.getByLabel("Period").inputValue()).toBe("thisMonth");
    expect(await pnl.locator(".home-label").textContent()).toMatch(/^Net profit for [A-Z][a-z]+ 1 to \d\d, \d{4}$/);
    // Last month is a whole month of the sample's activity on every day of the year (this month
    // has none yet on its first day).
    await pnl.getByLabel("Period").selectOption("lastMonth");
    await pnl.locator(".home-label", { hasText: /^Net profit for [A-Z][a-z]+ 1 to \d\d, \d{4}$/ }).waitFor();
    const period = ((await pnl.locator(".home-label").textContent()) ?? "").replace("Net profit for ", "");
    const net = cents(await pnl.locator(".home-figure").textContent());
    const income = cents(await pnl.locator(".hbar", { hasText: "Income" }).locator(".money").textContent());
    const expenses = cents(await pnl.locator(".hbar", { hasText: "Expenses" }).locator(".money").textContent());
    expect(income).toBeGreaterThan(0);
    expect(net).toBe(income - expenses);

    const invoices = card(page, "Invoices");
    const unpaid = cents(await invoices.locator(".home-figure").first().textContent());
    const overdue = cents(await invoices.getByRole("link", { name: /^Overdue/ }).locator(".money").textContent());
    const notDue = cents(await invoices.getByRole("link", { name: /^Not due yet/ }).locator(".money").textContent());
    expect(overdue + notDue).toBe(unpaid);
    expect(await invoices.getByRole("link", { name: /^Overdue/ }).getAttribute("href")).toBe("#/invoices?status=overdue");

    const bank = card(page, "Bank accounts");
    const checking = cents(await bank.getByRole("link", { name: /Checking/ }).locator(".money").textContent());

    // Spending by category and the month chart, read through their tables.
    const spending = card(page, "Expenses");
    await spending.getByLabel("Period").selectOption("lastMonth");
    await spending.getByRole("button", { name: "View as table" }).click();
    const slices = await spending.locator("table tbody tr td:nth-child(2)").allTextContents();
    const spent = slices.reduce((s, t) => s + cents(t), 0);
    const months = card(page, "Income and expenses");
    await months.getByRole("button", { name: "View as table" }).click();
    const lastMonth = months.locator("table tbody tr").nth(-2);
    const monthIncome = cents(await lastMonth.locator("td").nth(0).textContent());
    const monthExpenses = cents(await lastMonth.locator("td").nth(1).textContent());

    // The same figures from the report pages.
    await showReport(page, "pnl", "Profit and Loss");
    await page.getByLabel("Report period").selectOption("lastMonth");
    await page.locator(".rs-subtitle", { hasText: period }).waitFor();
    expect(await reportFigure(page, "Net Income")).toBe(net);
    expect(await reportFigure(page, "Total for Income")).toBe(income);
    const reportExpenses =
      (await reportFigure(page, "Total for Expenses")) +
      (await reportFigure(page, "Total for Cost of Goods Sold")) +
      (await reportFigure(page, "Total for Other Expenses"));
    expect(reportExpenses).toBe(expenses);
    expect(spent).toBe(expenses);
    expect(monthIncome).toBe(income);
    expect(monthExpenses).toBe(expenses);

    await showReport(page, "openInvoices", "Open Invoices");
    const openTotal = page.locator(".rs-table tbody tr.rs-grand td").last();
    expect(cents(await openTotal.textContent())).toBe(unpaid);

    await showReport(page, "bs", "Balance Sheet");
    expect(await reportFigure(page, "1000 Checking")).toBe(checking);
    expect(errors).toEqual([]);
  });

  it("lists what needs attention, singular and plural, with links to the lists", async () => {
    const { page } = await browser.open("/");
    await setUp(page, true);
    const tasks = card(page, "Needs attention");
    const texts = (await tasks.locator(".task-text").allTextContents()).map((t) => t.trim());
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      const m = /^(\d+) (overdue invoices?|bank transactions? to review|overdue bills?|payments? to deposit|recurring transactions? to review|pending estimates?)$/.exec(text);
      expect(m, text).not.toBeNull();
      const n = Number(m![1]);
      const word = m![2]!.split(" ").find((w) => /^(invoice|transaction|bill|payment|estimate)s?$/.test(w))!;
      expect(word.endsWith("s")).toBe(n !== 1);
    }
    const overdue = tasks.getByRole("link", { name: /overdue invoices?/ });
    expect(await overdue.getAttribute("href")).toBe("#/invoices?status=overdue");
    expect(await overdue.locator(".money").count()).toBe(1);
  });

  it("shows a chart's figures as a table and back", async () => {
    const { page } = await browser.open("/");
    await setUp(page, true);
    const months = card(page, "Income and expenses");
    const canvas = months.locator("canvas");
    const summary = (await canvas.getAttribute("aria-label")) ?? "";
    expect(summary).toMatch(/^Income and expenses by month, last 12 months\. Income total \$[\d,.]+; Expenses total \$[\d,.]+\.$/);
    const [incomeTotal, expenseTotal] = [...summary.matchAll(/total (\$[\d,.]+)/g)].map((m) => cents(m[1]!));

    const toggle = months.getByRole("button", { name: "View as table" });
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    await toggle.click();
    const back = months.getByRole("button", { name: "View as chart" });
    expect(await back.getAttribute("aria-pressed")).toBe("true");
    expect(await canvas.isVisible()).toBe(false);
    const table = months.getByRole("table");
    expect(await table.locator("thead th").allTextContents()).toEqual(["Period", "Income", "Expenses"]);
    const rows = table.locator("tbody tr");
    expect(await rows.count()).toBe(12);
    let income = 0;
    let expenses = 0;
    for (let i = 0; i < 12; i++) {
      income += cents(await rows.nth(i).locator("td").nth(0).textContent());
      expenses += cents(await rows.nth(i).locator("td").nth(1).textContent());
    }
    expect(income).toBe(incomeTotal);
    expect(expenses).toBe(expenseTotal);
    await back.click();
    await months.getByRole("button", { name: "View as table" }).waitFor();
    expect(await canvas.isVisible()).toBe(true);
    expect(await table.isVisible()).toBe(false);

    // The donut's table: categories, amounts and shares.
    const spending = card(page, "Expenses");
    await spending.getByLabel("Period").selectOption("lastMonth");
    await spending.getByRole("button", { name: "View as table" }).click();
    expect(await spending.locator("table thead th").allTextContents()).toEqual(["Category", "Amount", "Share"]);
    const shares = (await spending.locator("table tbody td:nth-child(3)").allTextContents()).map((t) => Number(t.replace("%", "")));
    expect(shares.length).toBeGreaterThan(0);
    expect(Math.abs(shares.reduce((a, b) => a + b, 0) - 100)).toBeLessThanOrEqual(shares.length);
  });

  it("draws on canvas at the device pixel ratio in the theme's chart colours and redraws on a theme change", async () => {
    // A profile of its own on a screen of pixel ratio 2.
    const first = await browser.open("/dev/help.html");
    const context = await testContext(first.context.browser()!, { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
    try {
      const page = await context.newPage();
      await page.goto(`${browser.baseUrl}/`);
      await setUp(page, true);
      const canvas = card(page, "Income and expenses").locator("canvas");
      await page.waitForFunction(() => {
        const c = document.querySelector<HTMLCanvasElement>(".chart-bar canvas");
        return !!c && c.dataset.ratio === "2" && c.width === Math.round(c.clientWidth * 2);
      });

      /** Whether the canvas holds pixels of the named theme colour. */
      const paints = (token: string) =>
        canvas.evaluate((el: HTMLCanvasElement, name) => {
          const probe = document.createElement("span");
          probe.style.color = `var(${name})`;
          el.parentElement!.appendChild(probe);
          const rgb = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
          probe.remove();
          const data = el.getContext("2d")!.getImageData(0, 0, el.width, el.height).data;
          let hits = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] === 255 && Math.abs(data[i]! - rgb[0]!) <= 2 && Math.abs(data[i + 1]! - rgb[1]!) <= 2 && Math.abs(data[i + 2]! - rgb[2]!) <= 2) hits++;
          }
          return { hits, rgb: rgb.join(",") };
        }, token);

      const light1 = await paints("--chart-1");
      const light2 = await paints("--chart-2");
      expect(light1.hits).toBeGreaterThan(100);
      expect(light2.hits).toBeGreaterThan(100);

      await page.getByRole("button", { name: /^Account menu for / }).click();
      await page.getByRole("menuitemradio", { name: "Dark" }).click();
      await page.waitForFunction(
        (rgb) => {
          const el = document.querySelector<HTMLCanvasElement>(".chart-bar canvas")!;
          const data = el.getContext("2d")!.getImageData(0, 0, el.width, el.height).data;
          const [r, g, b] = rgb.split(",").map(Number);
          for (let i = 0; i < data.length; i += 4) if (data[i] === r && data[i + 1] === g && data[i + 2] === b) return false;
          return true;
        },
        light1.rgb,
      );
      const dark1 = await paints("--chart-1");
      expect(dark1.rgb).not.toBe(light1.rgb);
      expect(dark1.hits).toBeGreaterThan(100);
    } finally {
      await context.close();
    }
  });

  it("opens the profit and loss of a month from its bars and shows a tooltip by keyboard", async () => {
    const { page } = await browser.open("/");
    await setUp(page, true);
    // Let the first save and pull of the new books (and their redraws) pass.
    await page.locator(".save-status", { hasText: "Saved" }).waitFor();
    await page.waitForTimeout(300);
    /** The short name, first and last day of the month k months before this one, in the page's calendar. */
    const month = (k: number) =>
      page.evaluate((k) => {
        const now = new Date();
        const first = new Date(now.getFullYear(), now.getMonth() - k, 1);
        const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
        const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
        return { short: first.toLocaleString("en-US", { month: "short" }), from: iso(first), to: iso(last) };
      }, k);
    const [current, previous, oldest] = [await month(0), await month(1), await month(11)];
    const chart = card(page, "Income and expenses");
    const canvas = chart.locator("canvas");
    await canvas.focus();
    await page.keyboard.press("End");
    const tip = chart.locator(".chart-tooltip");
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(new RegExp(`^${current.short}Income\\$[\\d,.]+Expenses\\$[\\d,.]+$`));
    await page.keyboard.press("ArrowLeft");
    await tip.locator(".chart-tip-title", { hasText: previous.short }).waitFor();
    await page.keyboard.press("Enter");
    await page.waitForFunction((m) => location.hash === `#/report/pnl?from=${m.from}&to=${m.to}`, previous);
    await page.locator(".report-sheet h1", { hasText: "Profit and Loss" }).waitFor();
    expect(await page.getByLabel("Report period").inputValue()).toBe("custom");
    const shown = (iso: string) => `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;
    expect(await page.getByLabel("From", { exact: true }).inputValue()).toBe(shown(previous.from));
    expect(await page.getByLabel("To", { exact: true }).inputValue()).toBe(shown(previous.to));

    // A pointer click on the first band opens its month.
    await go(page, "home");
    const bars = card(page, "Income and expenses").locator("canvas");
    await bars.scrollIntoViewIfNeeded();
    const box = (await bars.boundingBox())!;
    const band = (box.width - 54) / 12;
    await page.mouse.move(box.x + 46 + band * 0.5, box.y + box.height / 2);
    await card(page, "Income and expenses").locator(".chart-tip-title", { hasText: oldest.short }).waitFor();
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction((m) => location.hash === `#/report/pnl?from=${m.from}&to=${m.to}`, oldest);
  });

  it("hides every amount and chart with the privacy switch, and keeps the choice", async () => {
    const { page } = await browser.open("/");
    await setUp(page, true);
    const privacy = page.getByRole("button", { name: "Privacy" });
    expect(await privacy.getAttribute("aria-pressed")).toBe("false");
    await privacy.click();
    const show = page.getByRole("button", { name: "Show amounts" });
    expect(await show.getAttribute("aria-pressed")).toBe("true");

    /** Texts on the dashboard that show an amount and are not blurred. */
    const readable = () =>
      page.evaluate(() => {
        const home = document.querySelector(".home")!;
        const out: string[] = [];
        const walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          if (!/\$\s?[\d,.]+|\d\.\d\dK?\b/.test(text)) continue;
          let el: Element | null = node.parentElement;
          let blurred = false;
          for (; el && el !== home; el = el.parentElement) if (getComputedStyle(el).filter.includes("blur")) blurred = true;
          if (!blurred && node.parentElement?.closest("[hidden]") === null) out.push(text);
        }
        const charts = Array.from(home.querySelectorAll<HTMLElement>("figure.chart"));
        const usable = charts.filter((c) => !c.inert || !getComputedStyle(c).filter.includes("blur")).length;
        return { out, charts: charts.length, usable };
      });
    const hidden = await readable();
    expect(hidden.out).toEqual([]);
    expect(hidden.charts).toBe(2);
    expect(hidden.usable).toBe(0);

    await page.reload();
    await page.getByRole("button", { name: "Show amounts" }).waitFor();
    expect((await readable()).out).toEqual([]);
    await page.getByRole("button", { name: "Show amounts" }).click();
    await page.getByRole("button", { name: "Privacy" }).waitFor();
    const shown = await readable();
    expect(shown.out.length).toBeGreaterThan(10);
    expect(shown.usable).toBe(2);
  });
});

describe("the home dashboard of new books", () => {
  it("shows its empty states", async () => {
    const { page } = await browser.open("/");
    await setUp(page, false);
    await card(page, "Needs attention").getByRole("heading", { name: "You're all caught up" }).waitFor();
    await card(page, "Expenses").getByText("No expenses in this period.").waitFor();
    expect(cents(await card(page, "Profit and loss").locator(".home-figure").textContent())).toBe(0);
    const bank = card(page, "Bank accounts");
    expect(await bank.getByRole("link", { name: /Checking/ }).getAttribute("href")).toMatch(/^#\/banking\?account=[0-9a-z]+$/);
    await bank.getByText("Up to date").first().waitFor();
    // The month chart draws an empty scale.
    expect(await card(page, "Income and expenses").locator("canvas").getAttribute("aria-label")).toBe(
      "Income and expenses by month, last 12 months. Income total $0.00; Expenses total $0.00.",
    );
  });
});

describe("the home dashboard on the cash basis", () => {
  it("shows the bank balances in the books right after the rest of the page, and anew after a save", async () => {
    const { page, errors } = await openWithBooks(browser, (store) => {
      store.saveSettings({ accountingMethod: "cash" });
      store.saveTxn({
        type: "journal",
        date: today(),
        lines: [
          { accountId: accountId(store, "Checking"), debit: 100000, credit: 0 },
          { accountId: accountId(store, "Opening Balances"), debit: 0, credit: 100000 },
        ],
      });
    });
    await page.keyboard.press("Escape");
    await go(page, "home");
    const checking = card(page, "Bank accounts").getByRole("link", { name: /Checking/ });
    const balance = checking.locator(".bank-balance:not([aria-busy]) .money");
    await balance.filter({ hasText: "$1,000.00" }).waitFor();

    await page.keyboard.press("Control+Alt+KeyX");
    const form = formOverlay(page, "Expense");
    await form.waitFor();
    expect(await form.getByRole("combobox", { name: "Payment account" }).inputValue()).toBe("1000 Checking");
    await choose(page, form.getByRole("combobox", { name: "Category, line 1" }), "Office Supplies");
    await form.getByLabel("Amount, line 1").fill("45.60");
    await saveAndClose(page);
    await balance.filter({ hasText: "$954.40" }).waitFor();
    expect(await checking.locator(".bank-balance[aria-busy]").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
