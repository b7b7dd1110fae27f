// Archive and backup costs: CRC-32, writing and reading stored archives, inflating, and the
// checks every device backup runs over the whole key-value store; then every backup and restore
// of the application in Chromium on generated books of 100,000 transactions (and 1,000,000 with
// `--big`), with the time a user waits and the peak JS heap of the page.
//   npm run bench -- backup          100,000 transactions
//   npm run bench -- backup --big    also 1,000,000
import { deflateRawSync } from "node:zlib";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { CDPSession, Page } from "playwright-core";
import { closeApp, openAppWithBooks } from "./app";
import { measure, measureAsync, section } from "./lib";
import { mulberry32 } from "../src/books";
import { crc32, datasetFromKv, inflateRaw, readZip, writeZip } from "../src/storage";

function randomBytes(length: number, seed: number): Uint8Array {
  const draw = mulberry32(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (draw() * 256) | 0;
  return out;
}

function kvOfBooks(txns: number): Array<[string, unknown]> {
  const draw = mulberry32(txns);
  const entries: Array<[string, unknown]> = [["settings", { company: { name: "Bench Co" } }], ["rev", txns]];
  for (let a = 0; a < 40; a++) entries.push([`a:acct${a}`, { id: `acct${a}`, name: `Account ${a}`, type: a < 5 ? "bank" : "expense" }]);
  for (let t = 0; t < txns; t++) {
    const amount = Math.round(draw() * 100_000);
    entries.push([
      `t:txn${t}`,
      {
        id: `txn${t}`,
        type: t % 3 === 0 ? "invoice" : "expense",
        date: "2025-03-05",
        num: String(1000 + t),
        memo: "Bench transaction",
        lines: [
          { accountId: `acct${t % 40}`, amount, desc: "Line one" },
          { accountId: `acct${(t + 7) % 40}`, amount: 100, desc: "Line two" },
        ],
        createdAt: 1_700_000_000_000 + t,
        updatedAt: 1_700_000_000_000 + t,
      },
    ]);
  }
  return entries;
}

const COMPANY = "Generated Books";
const LONG = 1_800_000;
/** How long the replacement of the books by a JSON restore is given before the bench goes on. */
const REPLACE_LIMIT = 600_000;
const MIB = 1_048_576;

/** Polls the page's used JS heap through the DevTools protocol, which answers while scripts run. */
async function heapWatch(page: Page): Promise<{ stop(): Promise<number>; session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.collectGarbage");
  let peak = 0;
  let running = true;
  const poll = (async () => {
    while (running) {
      try {
        const { usedSize } = await session.send("Runtime.getHeapUsage");
        peak = Math.max(peak, usedSize);
      } catch {
        // Between two documents there is no heap to ask about.
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    session,
    async stop() {
      running = false;
      await poll;
      await session.detach().catch(() => undefined);
      return peak;
    },
  };
}

/** Times `act` (from here, through the page as a user acts) and reports it with the peak heap. */
async function timed(page: Page, name: string, act: () => Promise<unknown>): Promise<void> {
  const watch = await heapWatch(page);
  const started = performance.now();
  let failure: { error: unknown } | null = null;
  try {
    await act();
  } catch (error) {
    failure = { error };
  }
  const ms = performance.now() - started;
  const peak = await watch.stop();
  if (failure) throw failure.error;
  console.log(`${name.padEnd(58)} ${(ms / 1000).toFixed(2).padStart(9)} s   peak JS heap ${(peak / MIB).toFixed(0).padStart(5)} MiB`);
}

async function dataTab(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = "#/settings"));
  await page.getByRole("tab", { name: "Data" }).click();
  await page.getByRole("tabpanel").waitFor();
}

async function applicationBackups(transactions: number): Promise<void> {
  section(`Backups and restores in Chromium on ${transactions.toLocaleString("en")} transactions`);
  const scratch = mkdtempSync(join(tmpdir(), "accounting-bench-backup-"));
  const app = await openAppWithBooks(transactions);
  const { page } = app;
  page.setDefaultTimeout(LONG);
  try {
    const zipFile = join(scratch, "device.zip");
    const jsonFile = join(scratch, "books.json");
    await timed(page, "device copy (ZIP), click to file", async () => {
      const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Полная копия ZIP" }).click()]);
      await download.saveAs(zipFile);
    });
    await dataTab(page);
    await timed(page, "in-app copy, click to saved", async () => {
      await page.getByRole("button", { name: "Сохранить копию внутри приложения" }).click();
      await page.getByText("Резервная копия сохранена на устройстве").first().waitFor();
    });
    await timed(page, "JSON download, click to file", async () => {
      const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
      await download.saveAs(jsonFile);
    });
    const ask = page.getByRole("dialog", { name: "Заменить все записи?" });
    await timed(page, "device restore: read and check, to the question", async () => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Восстановить ZIP" }).click()]);
      await chooser.setFiles(zipFile);
      await ask.waitFor();
    });
    await timed(page, "device restore: replace, reload and show the books", async () => {
      await Promise.all([page.waitForEvent("load"), ask.getByRole("button", { name: "Восстановить" }).click()]);
      await page.locator(".company-name", { hasText: COMPANY }).first().waitFor();
    });
    await dataTab(page);
    const confirm = page.getByRole("dialog", { name: "Replace your books with this backup?" });
    await timed(page, "JSON restore: read and check, to the question", async () => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore from backup" }).click()]);
      await chooser.setFiles(jsonFile);
      await confirm.waitFor();
    });
    // Last: the restored books are written to the device in batches, and the page reloads onto them.
    await timed(page, "JSON restore: replace and write, to restored", async () => {
      await confirm.getByRole("button", { name: "Restore" }).click();
      await page.getByText("Backup restored").first().waitFor({ timeout: REPLACE_LIMIT });
    }).catch(() => console.log(`JSON restore: replace and write did not finish within ${REPLACE_LIMIT / 60_000} min`));
  } finally {
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  try {
    await archiveFigures();
    for (const transactions of process.argv.includes("--big") ? [100_000, 1_000_000] : [100_000]) await applicationBackups(transactions);
  } finally {
    await closeApp();
  }
}

async function archiveFigures(): Promise<void> {
  section("CRC-32 and archives");
  const sixteen = randomBytes(16 * 1024 * 1024, 1);
  measure("crc32 of 16 MiB", () => crc32(sixteen), { per: { unit: "MiB", count: 16 } });

  const files = Array.from({ length: 200 }, (_, i) => ({ name: `files/attachments/t${i}/scan.pdf`, blob: randomBytes(100_000, i + 2) }));
  let archive = new Blob();
  await measureAsync("writeZip of 200 files of 100 kB", async () => {
    archive = await writeZip(files);
  }, { per: { unit: "file", count: 200 } });
  const bytes = new Uint8Array(await archive.arrayBuffer());
  await measureAsync("readZip of the same archive (stored)", () => readZip(bytes), { per: { unit: "file", count: 200 } });

  const text = new TextEncoder().encode("Invoice 1001, Consulting, 2 hours, 250.00\n".repeat(400_000));
  const packed = new Uint8Array(deflateRawSync(text));
  await measureAsync(`inflateRaw of ${(text.length / 1048576).toFixed(1)} MiB`, () => inflateRaw(packed, text.length), {
    per: { unit: "MiB", count: Math.round(text.length / 1048576) },
  });

  section("Device backup checks over the key-value store");
  for (const count of [10_000, 100_000]) {
    const entries = kvOfBooks(count);
    measure(`datasetFromKv of ${count} transactions`, () => datasetFromKv(entries, []), { runs: 5, per: { unit: "record", count: entries.length } });
    measure(`manifest JSON of ${count} transactions`, () => JSON.stringify({ app: "x", version: 1, kv: entries, files: [] }), {
      runs: 5,
      per: { unit: "record", count: entries.length },
    });
  }
}
