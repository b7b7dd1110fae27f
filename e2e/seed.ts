// Putting books into a fresh profile's device store before the application first opens them, as a
// restored backup would be. The storage page opens the device store without starting the
// application, whose first start would otherwise read (and cache) the books while they arrive.
import type { Page } from "playwright-core";

/** Writes the records through the storage page with its engine closed, then drops its cache. */
export async function seedDeviceStore(page: Page, baseUrl: string, records: readonly [string, unknown][]): Promise<void> {
  await page.goto(`${baseUrl}/dev/storage.html`);
  await page.waitForFunction(() => (globalThis as { storageDev?: unknown }).storageDev !== undefined);
  await page.evaluate(async () => {
    const dev = (globalThis as any).storageDev;
    await dev.ready;
    dev.sync.close();
  });
  for (let i = 0; i < records.length; i += 1000) {
    const batch = records.slice(i, i + 1000).map(([key, value]) => ({ key, value }));
    await page.evaluate((entries) => (globalThis as any).storageDev.backend.kv.set(entries), batch);
  }
  // The page cached the empty books it found: drop that, so the next start loads the seed.
  await page.evaluate(() => (globalThis as any).storageDev.dropCache());
}
