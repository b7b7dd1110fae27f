// The sales forms in Chromium on 100,000 generated transactions: a customer payment for a
// customer with 500 open invoices (opening it, ticking invoices, typing into a row's payment), and
// saving an invoice with "Save and new" until the next blank invoice is drawn.
import type { Page } from "playwright-core";
import type { Store } from "../src/books";
import { closeApp, openAppWithBooks, timeToPaint, type BooksExtension } from "./app";
import { median, report, section } from "./lib";

const TRANSACTIONS = 100_000;
const OPEN_INVOICES = 500;
const CUSTOMER = "Bench Customer With Many Invoices";

const manyInvoices: BooksExtension = {
  name: "500 open invoices",
  add(store: Store) {
    const income = [...store.accounts.values()].find((a) => a.type === "income")!.id;
    const customer = store.saveContact({ kind: "customer", displayName: CUSTOMER });
    for (let i = 0; i < OPEN_INVOICES; i++) {
      const day = String(1 + (i % 28)).padStart(2, "0");
      const month = String(1 + Math.floor(i / 28) % 12).padStart(2, "0");
      store.saveTxn({
        type: "invoice",
        num: `B-${i + 1}`,
        date: `2024-${month}-${day}`,
        dueDate: `2024-${month}-${day}`,
        contactId: customer.id,
        lines: [{ accountId: income, desc: "Work", amount: 1000 + i }],
      });
    }
  },
};

/** Runs `act` in the page and answers the milliseconds until the next paint after it. */
async function inPageTimes(page: Page, selector: string, count: number, act: "tick" | "type"): Promise<number[]> {
  return page.evaluate(
    async ({ selector, count, act }) => {
      const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const times: number[] = [];
      const controls = Array.from(document.querySelectorAll<HTMLInputElement>(selector)).slice(0, count);
      for (const control of controls) {
        control.focus();
        if (act === "tick") {
          const started = performance.now();
          control.click();
          (globalThis as any).__script = ((globalThis as any).__script ?? []).concat(performance.now() - started);
          await nextPaint();
          times.push(performance.now() - started);
        } else {
          control.value = "";
          for (const ch of "12.5") {
            const started = performance.now();
            control.value += ch;
            control.dispatchEvent(new Event("input", { bubbles: true }));
            await nextPaint();
            times.push(performance.now() - started);
          }
          control.blur();
          await nextPaint();
        }
      }
      return times;
    },
    { selector, count, act },
  );
}

export default async function run(): Promise<void> {
  try {
    section(`Sales forms in Chromium on ${TRANSACTIONS.toLocaleString("en")} transactions`);
    const app = await openAppWithBooks(TRANSACTIONS, { extension: manyInvoices });
    const { page } = app;

    // Customer payment for a customer with 500 open invoices.
    const opens: number[] = [];
    const ticks: number[] = [];
    const typing: number[] = [];
    for (let run = 0; run < 3; run++) {
      opens.push(
        await timeToPaint(page, ".payment-form-frame", () =>
          page.evaluate(() => {
            location.hash = "#/new/payment";
          }),
        ),
      );
      const overlay = page.locator(".payment-form-frame");
      await overlay.getByRole("combobox", { name: "Customer" }).fill("Bench Customer");
      const chosen = await timeToPaint(page, `.pay-table tbody tr:nth-child(${OPEN_INVOICES})`, () =>
        page.getByRole("option", { name: CUSTOMER }).click(),
      );
      opens.push(chosen);
      ticks.push(...(await inPageTimes(page, ".pay-table tbody .pay-tick input", 60, "tick")));
      typing.push(...(await inPageTimes(page, ".pay-table tbody .pay-input input", 15, "type")));
      await overlay.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("dialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();
      await overlay.waitFor({ state: "detached" });
    }
    report({ name: "payment form: choose the customer, 500 invoices drawn", medianMs: median(opens.filter((_, i) => i % 2 === 1)), runs: 3 });
    report({ name: "payment form: tick an invoice, to the next paint", medianMs: median(ticks), runs: ticks.length });
    const script = (await page.evaluate(() => (globalThis as any).__script)) as number[];
    const idle = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 30; i++) {
        const started = performance.now();
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        out.push(performance.now() - started);
      }
      return out;
    });
    report({ name: "to the next paint with nothing done (frame wait)", medianMs: median(idle), runs: idle.length });
    report({ name: "payment form: tick an invoice, its script alone", medianMs: median(script), runs: script.length });
    report({ name: "payment form: slowest tick", medianMs: Math.max(...ticks), runs: ticks.length });
    report({ name: "payment form: a keystroke in a row's payment", medianMs: median(typing), runs: typing.length });
    report({ name: "payment form: slowest keystroke", medianMs: Math.max(...typing), runs: typing.length });

    // Save and new on an invoice.
    const saves: number[] = [];
    await page.evaluate(() => {
      location.hash = "#/new/invoice";
    });
    for (let run = 0; run < 5; run++) {
      const invoice = page.locator(".sales-form-frame").last();
      await invoice.waitFor();
      await invoice.getByRole("combobox", { name: "Customer" }).fill("Bench Customer");
      await page.getByRole("option", { name: CUSTOMER }).click();
      await invoice.getByLabel("Description, line 1").fill(`Bench line ${run}`);
      await invoice.getByLabel("Amount, line 1").fill("125");
      await invoice.getByLabel("Amount, line 1").press("Tab");
      await page.evaluate(() => document.querySelector(".sales-form-frame")?.setAttribute("data-bench-old", ""));
      // Ctrl+Alt+S is Save and new; timed to the next blank invoice's first paint.
      saves.push(await timeToPaint(page, ".sales-form-frame:not([data-bench-old])", () => page.keyboard.press("Control+Alt+KeyS")));
    }
    report({ name: "invoice: Save and new, to the next blank form (with the 140 ms settle)", medianMs: median(saves), runs: saves.length });
    await app.close();
  } finally {
    await closeApp();
  }
}
