// The JS heap of the application in Chromium with the books open, at 100k and 300k transactions
// (and 1M with --big): after a full load from the device store and after a reopen from the record
// cache (with how long each open took; reopens the median of three), each once the page has
// shared the texts of the opened books in its idle time, and after a full collection. At 300k a heap snapshot names what holds the memory.
//   HEAP_SIZES=300000          only the sizes named (transactions, comma-separated)
//   HEAP_SNAPSHOT_FILE=path    also writes the snapshot there, for the browser's memory panel
import { closeApp, openAppWithBooks } from "./app";
import { heapSnapshot, heapUse, printSummary, waitForSharedTexts } from "./heap";
import { median, section } from "./lib";

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function run(): Promise<void> {
  const sizes = process.env.HEAP_SIZES ? process.env.HEAP_SIZES.split(",").map(Number) : [100_000, 300_000, ...(process.argv.includes("--big") ? [1_000_000] : [])];
  try {
    for (const transactions of sizes) {
      section(`JS heap in Chromium with ${transactions.toLocaleString("en")} transactions open`);
      const app = await openAppWithBooks(transactions);
      const show = async (name: string, ms: number) => {
        const waited = performance.now();
        await waitForSharedTexts(app.page);
        const sharedMs = performance.now() - waited;
        const use = await heapUse(app.page);
        console.log(`${name.padEnd(44)} ${mb(use.usedBytes).padStart(10)}   array buffers beside it ${mb(use.backingBytes).padStart(9)}   opened in ${ms.toFixed(0)} ms, texts shared ${sharedMs.toFixed(0)} ms later`);
      };
      await show("after a full load from the device store", app.openMs);
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await app.reload());
      await show("after a reopen from the record cache", median(times));
      if (transactions === 300_000) printSummary(await heapSnapshot(app.page));
      await app.close();
    }
  } finally {
    await closeApp();
  }
}
