// Opening the built application in Chromium on generated books: the first open (a full load from
// the device store, while the service worker stores the build), the moment the build is stored
// for offline use, a reopen from the record cache, and a reopen with no network (the start page
// and every module from the worker), to the frame showing the company.
import { closeApp, openAppWithBooks } from "./app";
import { median, report, section } from "./lib";

// Notes, in every page, when this page's service worker has stored the build and become active.
const WATCH_WORKER = `
if (navigator.serviceWorker) {
  navigator.serviceWorker.ready.then((registration) => {
    const worker = registration.active;
    const done = () => { globalThis.__workerStoredAt = performance.now(); };
    if (!worker || worker.state === "activated") done();
    else worker.addEventListener("statechange", () => worker.state === "activated" && done());
  });
}`;

export default async function run(): Promise<void> {
  try {
    for (const transactions of [0, 10_000, 100_000]) {
      section(transactions === 0 ? "Application in Chromium on empty books (no transactions)" : `Application in Chromium on ${transactions.toLocaleString("en")} transactions`);
      const app = await openAppWithBooks(transactions, { initScript: WATCH_WORKER });
      report({ name: "first open (full load from the device store)", medianMs: app.openMs, runs: 1 });
      const stored = await app.page.waitForFunction(() => (globalThis as { __workerStoredAt?: number }).__workerStoredAt, null, { timeout: 120_000 });
      report({ name: "first open: build stored for offline use (from navigation)", medianMs: (await stored.jsonValue()) as number, runs: 1 });
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await app.reload());
      report({ name: "reopen from the record cache", medianMs: median(times), runs: times.length });
      await app.context.setOffline(true);
      const offline: number[] = [];
      for (let i = 0; i < 3; i++) offline.push(await app.reload());
      report({ name: "reopen with no network (build from the service worker)", medianMs: median(offline), runs: offline.length });
      await app.context.setOffline(false);
      await app.close();
    }
  } finally {
    await closeApp();
  }
}
