// Transaction forms in Chromium on books of 100,000 transactions: opening a new invoice-sized form
// and a stored transaction, from the call to the first paint of the form, and "Save and close" of a
// journal entry until the form is gone.
import type { Page } from "playwright-core";
import { Store } from "../src/books";
import { closeApp, openAppWithBooks, timeToPaint } from "./app";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

const RUNS = 7;

async function closeForm(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  const ask = page.getByRole("dialog", { name: "Discard changes?" });
  await Promise.race([ask.waitFor(), page.locator(".form-overlay").waitFor({ state: "detached" })]);
  if (await ask.isVisible()) await ask.getByRole("button", { name: "Discard" }).click();
  await page.locator(".form-overlay").waitFor({ state: "detached" });
}

/** Milliseconds from opening the address to the first paint with the form on the page. */
async function openTime(page: Page, address: string): Promise<number> {
  const ms = await timeToPaint(page, ".form-overlay .form-title", () =>
    page.evaluate((a) => {
      location.hash = a;
    }, address),
  );
  await closeForm(page);
  return ms;
}

async function figure(name: string, work: () => Promise<number>): Promise<void> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await work());
  report({ name, medianMs: median(times), runs: RUNS });
}

/** Fills a balanced two-line journal entry in the open form. */
async function fillJournal(page: Page, n: number): Promise<void> {
  const form = page.locator(".form-overlay");
  const pick = async (label: string, text: string) => {
    const box = form.getByRole("combobox", { name: label });
    await box.click();
    await box.fill(text);
    await page.locator(".combo-pop [role=option]:not(.combo-add)", { hasText: text }).first().click();
  };
  await pick("Account, line 1", "Checking");
  await form.getByLabel("Debits, line 1").fill(String(10 + n));
  await pick("Account, line 2", "Owner's Investment");
  await form.getByLabel("Memo").fill(`Bench ${n}`);
}

/**
 * Milliseconds from pressing "Save and close" to the first paint without the form (or, with
 * `removed`, to the moment the form leaves the page, before the page beneath is drawn again).
 */
async function saveCloseTime(page: Page, n: number, removed = false): Promise<number> {
  await page.evaluate(() => {
    location.hash = "#/new/journal";
  });
  await page.locator(".form-overlay").waitFor();
  await fillJournal(page, n);
  return page.evaluate(
    (removed) =>
      new Promise<number>((resolve, reject) => {
        const button = Array.from(document.querySelectorAll<HTMLButtonElement>(".form-overlay button")).find(
          (b) => b.textContent === "Save and close",
        );
        if (!button) {
          reject(new Error("No Save and close button."));
          return;
        }
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(".form-overlay")) return;
          observer.disconnect();
          if (removed) resolve(performance.now() - started);
          else requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { childList: true });
        button.click();
        setTimeout(() => reject(new Error("The form did not close within 30 s.")), 30_000);
      }),
    removed,
  );
}

export default async function run(): Promise<void> {
  const transactions = 100_000;
  const { records } = generateBooks(new Store(), transactions);
  const stored = (type: string): string => {
    const list = records.filter(([key, value]) => key.startsWith("t:") && (value as { type?: string }).type === type);
    const [, value] = list[Math.floor(list.length / 2)]!;
    return (value as { id: string }).id;
  };
  const invoice = stored("invoice");
  const bill = stored("bill");
  const deposit = stored("deposit");
  try {
    section(`Transaction forms in Chromium on ${transactions.toLocaleString("en")} transactions`);
    const app = await openAppWithBooks(transactions);
    const { page } = app;
    // tsx names the functions it compiles with a `__name` helper, and functions handed to
    // `page.evaluate` carry those calls into the page, which needs the helper too.
    await page.evaluate("globalThis.__name = globalThis.__name || ((f) => f);");
    await figure("open a new invoice form", () => openTime(page, "#/new/invoice"));
    await figure("open a new bill form", () => openTime(page, "#/new/bill"));
    await figure("open a new journal entry form", () => openTime(page, "#/new/journal"));
    await figure("open a stored invoice", () => openTime(page, `#/txn/${invoice}`));
    await figure("open a stored bill", () => openTime(page, `#/txn/${bill}`));
    await figure("open a stored deposit", () => openTime(page, `#/txn/${deposit}`));
    let n = 0;
    await figure("Save and close of a journal entry (incl. the 140 ms settle delay)", () => saveCloseTime(page, n++));
    await figure("  of which until the form leaves the page", () => saveCloseTime(page, n++, true));
    // The same over a page that draws nothing from the books shows what the form itself costs.
    await page.evaluate(() => {
      location.hash = "#/bench-empty-page";
    });
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await figure("Save and close of a journal entry over the not-found page", () => saveCloseTime(page, n++));
    await page.evaluate(() => {
      location.hash = "#/home";
    });
    // The first open after a change recomputes what the store keeps until the next change.
    let m = 0;
    await figure("open a stored bill right after a save", async () => {
      await saveCloseTime(page, 1000 + m++);
      return openTime(page, `#/txn/${bill}`);
    });
    await app.close();
  } finally {
    await closeApp();
  }
}
