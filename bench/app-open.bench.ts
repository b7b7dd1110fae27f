// Opening the application in Chromium on generated books: the first open (a full load from the
// device store) and a reopen from the record cache, to the frame showing the company.
import { closeApp, openAppWithBooks } from "./app";
import { median, report, section } from "./lib";

export default async function run(): Promise<void> {
  try {
    for (const transactions of [10_000, 100_000]) {
      section(`Application in Chromium on ${transactions.toLocaleString("en")} transactions`);
      const app = await openAppWithBooks(transactions);
      report({ name: "first open (full load from the device store)", medianMs: app.openMs, runs: 1 });
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await app.reload());
      report({ name: "reopen from the record cache", medianMs: median(times), runs: times.length });
      await app.close();
    }
  } finally {
    await closeApp();
  }
}
