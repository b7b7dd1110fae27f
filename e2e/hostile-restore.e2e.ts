import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { writeZip } from "../src/storage/zip";
import { useBrowser } from "./harness";

// Device backups that the restore accepts but whose settings and records hold values of the
// wrong shape. After each restore the application must start: the frame, the device tools bar
// (the way back to a good backup) and a working search, with no storage error on show.
const browser = useBrowser();

const account = { id: "a1", type: "bank", name: "Checking", number: "1010" };

const BACKUPS: Array<[string, Array<[string, unknown]>]> = [
  [
    "settings fields of the wrong type",
    [
      ["settings", { onboarded: true, company: { name: { first: "Acme" } }, favoriteReports: { pnl: true }, currency: {}, dateStyle: [], theme: 5 }],
      ["a:a1", account],
    ],
  ],
  [
    "settings texts that mean nothing",
    [
      ["settings", { onboarded: true, company: "Acme", favoriteReports: "pnl", currency: "not money", dateStyle: "xyz", theme: "purple" }],
      ["a:a1", account],
    ],
  ],
  [
    "settings that are a list, and a favourite list of odd entries",
    [
      ["settings", [1, 2, 3]],
      ["a:a1", account],
    ],
  ],
  [
    "records of the wrong shape",
    [
      ["settings", { onboarded: true, company: { name: "Hostile Co" }, favoriteReports: [5, null, {}, "pnl"] }],
      ["a:a1", { ...account, name: { x: 1 }, number: 1010 }],
      ["c:c1", { id: "c1", kind: "customer", displayName: { first: "Ann" }, company: [] }],
      ["i:i1", { id: "i1", name: {}, sku: 5 }],
      ["t:t1", { id: "t1", type: "invoice", num: 1001, date: "2024-05-03", lines: "x" }],
      ["t:t2", { id: "t2", type: "invoice", num: "1002", date: "2024-05-04", lines: [null, { desc: "Blue paint", amount: 500 }] }],
      ["t:t3", { id: "t3", type: "journal", num: { a: 1 }, memo: {}, contactId: {}, date: 5, lines: {} }],
    ],
  ],
];

async function backupOf(kv: Array<[string, unknown]>): Promise<Buffer> {
  const manifest = { app: "orlume-accounting-device-backup", version: 1, kv: [...kv, ["rev", 3]], files: [] };
  const zip = await writeZip([{ name: "device.json", blob: JSON.stringify(manifest) }]);
  return Buffer.from(await zip.arrayBuffer());
}

async function restore(page: Page, bytes: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Restore ZIP" }).click()]);
  await chooser.setFiles({ name: "backup.zip", mimeType: "application/zip", buffer: bytes });
  const ask = page.getByRole("dialog", { name: "Replace all records?" });
  await Promise.all([page.waitForEvent("load"), ask.getByRole("button", { name: "Restore" }).click()]);
}

async function started(page: Page): Promise<void> {
  await page.locator(".app-frame").waitFor();
  await page.locator(".device-tools [role=status]", { hasText: "On this device" }).waitFor();
  await page.getByRole("button", { name: "Restore ZIP" }).waitFor();
}

describe("a restored device backup with values of the wrong shape", () => {
  it("still starts with the frame, the device tools and a search that works", async () => {
    const { page, errors } = await browser.open("/");
    await page.getByRole("dialog", { name: "Set up your books" }).waitFor();
    await page.keyboard.press("Escape");
    await started(page);

    for (const [what, kv] of BACKUPS) {
      await restore(page, await backupOf(kv));
      await started(page);
      const company = await page.locator(".company-name").textContent();
      expect(company, what).toBe(what === "records of the wrong shape" ? "Hostile Co" : "My Company");
      // The side panel is drawn, its reports group included.
      expect(await page.locator(".panel-link", { hasText: "Standard reports" }).count(), what).toBe(1);

      const search = page.getByRole("combobox", { name: "Search" });
      await search.fill("100");
      // Results, or the "No results" status: either way the search answered.
      await page.locator(".top-search .search-results:not([hidden])").waitFor();
      if (what === "records of the wrong shape") {
        await page.getByRole("option", { name: /Invoice 1001/ }).waitFor();
        expect(await page.locator(".search-result-label").allTextContents()).toEqual(expect.arrayContaining(["Invoice 1001", "Invoice 1002"]));
        await search.fill("blue paint");
        await page.getByRole("option", { name: /Invoice 1002/ }).waitFor();
      }
      await search.press("Escape");
      // A fault of a screen would have shown here as a storage error.
      expect(await page.locator(".device-tools [role=status]").textContent(), what).toBe("On this device");
    }

    // And a good backup restores over it.
    await restore(page, await backupOf([["settings", { onboarded: true, company: { name: "Good Books" } }], ["a:a1", account]]));
    await started(page);
    await page.locator(".company-name", { hasText: "Good Books" }).waitFor();
    expect(errors).toEqual([]);
  });
});
