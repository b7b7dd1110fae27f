// The sync server under load, on the embedded database and on Debian's PostgreSQL (a throwaway
// cluster, when installed): 50 clients each saving batches of 20 records for 30 s, as the record
// sync engine saves (reserve a revision, then the records and their log entry in one kv.set);
// and a full load of 100,000 transactions' records into Chromium through the server, against the
// same load from the device backend in the same run; and the server's resident memory after a
// flood of 60 MB sign-in requests. The server runs in its own process.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { HttpBackend } from "../src/storage/http-backend";
import { Store } from "../src/books";
import { postgresMissing, runServerCommand, startCluster, startServerProcess as startServer, type ServerProcess } from "../server/test-support";
import { generateBooks } from "./generate";
import { median, report, section } from "./lib";

const CLIENTS = 50;
const BATCH = 20;
/**
 * Sets the length of the save load in full; the fairness run takes it only up to 10 seconds, so a
 * value of 5 shortens both and a value of 60 lengthens the save load alone.
 */
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS ?? 30);
const TXNS = 100_000;
/**
 * Both the bench user and the reader user get this password, which is why signedInBackend needs
 * only a name.
 */
const PASSWORD = "benchmark password";
const FLOOD_BYTES = 60 * 1024 * 1024;
const FLOOD_REQUESTS = 40;

/** Adds the user, then starts `npm run server` on a free port; resolves once it listens. */
let currentEnv: NodeJS.ProcessEnv = {};

/**
 * Remembers the environment before anything else, because bigBatchFairness later runs add-user
 * with it and must reach the same database as the running server. The password goes to add-user as
 * a line of standard input. A non-zero exit code throws with the command's output, so no server is
 * started without its user.
 */
async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  currentEnv = env;
  const { code, output } = await runServerCommand(env, ["add-user", "bench"], `${PASSWORD}\n`).exited;
  if (code !== 0) throw new Error(`add-user failed (${code}): ${output}`);
  return startServer(env);
}

/** The resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  // The kernel gives the figure in kB, so 204800 kB becomes 200 MB. A status text without this
  // line gives NaN rather than an error, and the printed figures then read NaN.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return line ? Number(line[1]) / 1024 : NaN;
}

/**
 * Sign-in requests with 60 MB bodies, 8 at a time, half with a declared length and half sent in
 * chunks without one; the server's resident memory before and after.
 */
async function signInFlood(server: ServerProcess, label: string): Promise<void> {
  const pid = server.child.pid!;
  const idle = rssMb(pid);
  const body = Buffer.alloc(FLOOD_BYTES, 0x61);
  // Opens a JSON string that the filler of letters never closes, so the body only turns out to be
  // incomplete JSON once all of it has been read.
  const head = Buffer.from('{"name":"');
  let refused = 0;
  let cut = 0;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // Eight workers share one counter. No await stands between this test and the increment, so
      // no two workers take the same number and exactly 40 requests go out.
      while (next < FLOOD_REQUESTS) {
        const i = next++;
        // Odd numbers are streamed and even ones are sent as a buffer with a known length, so 40
        // requests split into 20 of each kind.
        const chunked = i % 2 === 1;
        // Each request builds its own buffer of just over 60 MB, so up to eight exist at once.
        // That memory belongs to the benchmark's process and doesn't enter the figure, which is
        // read from the server's pid.
        const payload = Buffer.concat([head, body]);
        const init: RequestInit & { duplex?: "half" } = {
          method: "POST",
          headers: { origin: server.base, "content-type": "application/json" },
          body: chunked
            ? new ReadableStream({
                start(controller) {
                  // Queues the payload in views of 1 MB without copying: the 9 bytes of the
                  // opening push it past 60 MB, so the 61st piece holds just those 9 bytes. A
                  // stream has no known length, so fetch sends it in chunks with no
                  // Content-Length.
                  for (let at = 0; at < payload.length; at += 1024 * 1024) controller.enqueue(payload.subarray(at, at + 1024 * 1024));
                  controller.close();
                },
              })
            : payload,
          ...(chunked ? { duplex: "half" as const } : {}),
        };
        try {
          const res = await fetch(`${server.base}/api/auth/sign-in`, init);
          // Reads the answer to its end so that the connection is released before the worker takes
          // its next number.
          await res.arrayBuffer();
          // Any other status is counted in neither figure, so the refused and cut counts may add
          // up to less than the number of requests.
          if (res.status === 413) refused++;
        } catch {
          // Fetch rejects when the connection breaks while the body is still being sent, which can
          // happen if the server answers and closes early. The worker counts it and carries on.
          cut++;
        }
      }
    }),
  );
  // Taken as soon as the last request has settled, with no pause for the server to collect garbage
  // or hand memory back.
  const after = rssMb(pid);
  console.log(
    `${label}: ${FLOOD_REQUESTS} sign-ins of ${FLOOD_BYTES / (1024 * 1024)} MB in ${((performance.now() - t0) / 1000).toFixed(1)} s ` +
      `(${refused} answered 413, ${cut} cut off): server RSS idle ${idle.toFixed(0)} MB, after ${after.toFixed(0)} MB (${after - idle >= 0 ? "+" : ""}${(after - idle).toFixed(0)} MB)`,
  );
}

/** A Node client signed in as a benchmark user, sending cookie and Origin as a browser does. */
async function signedInBackend(base: string, name = "bench"): Promise<HttpBackend> {
  // The status isn't looked at here: a sign-in counts as failed when the answer sets no session
  // cookie.
  const res = await fetch(`${base}/api/auth/sign-in`, {
    method: "POST",
    headers: { origin: base, "content-type": "application/json" },
    body: JSON.stringify({ name, password: PASSWORD }),
  });
  // Keeps only the name and value up to the first semicolon, since attributes such as Path don't
  // belong in a request's Cookie header.
  const cookie = /accounting_session=[^;]+/.exec(res.headers.get("set-cookie") ?? "")?.[0];
  if (!cookie) throw new Error("The benchmark could not sign in.");
  // Node's fetch keeps no cookies between calls, so this wrapper adds the session to each request
  // the backend makes. It copies the given headers first and leaves the caller's init untouched.
  const signed: typeof fetch = (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("cookie", cookie);
    headers.set("origin", base);
    return fetch(input, { ...init, headers });
  };
  return new HttpBackend({ base, fetch: signed, events: new EventTarget() });
}

/**
 * Expects the numbers in ascending order. With 200 values, p50 reads index 100 and p99 index 198;
 * the cap keeps p100 on the last value. An empty list gives index -1, hence NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * All the clients sign in as the same user, each with its own session, so they compete for the one
 * revision counter. Signing in happens before the clock starts and isn't part of the rate.
 */
async function saveLoad(base: string, label: string): Promise<void> {
  // One after the other, as devices sign in: the sign-in limit counts attempts under way.
  const clients: HttpBackend[] = [];
  for (let i = 0; i < CLIENTS; i++) clients.push(await signedInBackend(base));
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    clients.map(async (backend, c) => {
      let n = 0;
      // The deadline is checked only between saves, so a save under way runs to its end. The rate
      // is therefore worked out from the time that really passed, not from SECONDS.
      while (performance.now() < deadline) {
        const t0 = performance.now();
        try {
          // The revision is reserved in a request of its own, ahead of the write, because the log
          // entry's key and value both contain it. The latency covers both round trips.
          const rev = await backend.kv.incr("rev");
          const keys: string[] = [];
          const entries = [];
          for (let i = 0; i < BATCH; i++) {
            // Client, round and position together make the id unique: client 3's first record in
            // its third save is b3x2x0. The saves thus add new records and don't overwrite one
            // another's.
            const id = `b${c}x${n}x${i}`;
            keys.push(`c:${id}`);
            entries.push({ key: `c:${id}`, value: { id, kind: "customer", displayName: `Customer ${c}-${n}-${i}`, email: `c${c}n${n}i${i}@example.com`, active: true, createdAt: Date.now() } });
          }
          // Padding to 12 digits makes text order equal number order, so revision 42 becomes
          // log:000000000042 and sorts before revision 100. The entry travels in the same set as
          // the records whose keys it lists.
          entries.push({ key: `log:${String(rev).padStart(12, "0")}`, value: { rev, keys, at: Date.now() } });
          await backend.kv.set(entries);
          latencies.push(performance.now() - t0);
        } catch {
          failures++;
        }
        // Counts failed saves too, so the next attempt uses new ids even if part of the failed one
        // reached the server.
        n++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${label}: ${latencies.length.toLocaleString("en")} saves of ${BATCH} records by ${CLIENTS} clients in ${seconds.toFixed(1)} s: ` +
      `${(latencies.length / seconds).toFixed(0)} saves/s (${((latencies.length * BATCH) / seconds).toFixed(0)} records/s), ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${failures} failed`,
  );
}

/**
 * Fairness on one database: one client saves batches of the largest size the server takes
 * (2,000 entries) without a pause, while another client of another user reads one entry at a
 * time; the reads' latencies show how long a small request waits behind a big batch.
 */
async function bigBatchFairness(base: string, label: string): Promise<void> {
  const writer = await signedInBackend(base);
  // Adds the second user while the server is running, with the environment that startServerProcess
  // stored, so the command works on the same database. It can run only once per database within
  // this benchmark, and run() calls it once for each.
  const { code, output } = await runServerCommand({ ...currentEnv }, ["add-user", "reader"], `${PASSWORD}\n`).exited;
  if (code !== 0) throw new Error(`add-user failed (${code}): ${output}`);
  const reader = await signedInBackend(base, "reader");
  // Gives the reader one small entry of its own, so that the timed reads fetch something that
  // exists.
  await reader.kv.set([{ key: "settings", value: { name: "Reader" } }]);
  const deadline = performance.now() + Math.min(10, SECONDS) * 1000;
  const reads: number[] = [];
  let batches = 0;
  await Promise.all([
    (async () => {
      // The batch number is part of each key, so every batch inserts 2,000 new entries and doesn't
      // rewrite earlier ones. Awaiting each set keeps exactly one batch under way at a time.
      for (let n = 0; performance.now() < deadline; n++) {
        const entries = Array.from({ length: 2000 }, (_, i) => ({ key: `i:big${n}x${i}`, value: { id: `big${n}x${i}`, name: `Item ${i}`, price: i * 100, active: true } }));
        await writer.kv.set(entries);
        batches++;
      }
    })(),
    (async () => {
      // Reads also go one after another, so each latency is the wait of a single small request,
      // including any time it spends behind the writer's batch.
      while (performance.now() < deadline) {
        const t0 = performance.now();
        await reader.kv.get("settings");
        reads.push(performance.now() - t0);
      }
    })(),
  ]);
  reads.sort((a, b) => a - b);
  console.log(`${label}: ${batches} batches of 2,000 entries by one user; another user's reads p50 ${percentile(reads, 50).toFixed(1)} ms, p99 ${percentile(reads, 99).toFixed(1)} ms, max ${reads[reads.length - 1]!.toFixed(1)} ms`);
}

/** Writes the records to the server's kv, 1,000 per kv.set, a few requests at a time. */
async function seedServer(base: string, records: [string, unknown][]): Promise<void> {
  const backend = await signedInBackend(base);
  const chunks: [string, unknown][][] = [];
  for (let i = 0; i < records.length; i += 1000) chunks.push(records.slice(i, i + 1000));
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Four workers draw from one index, as in the flood above; taking a chunk and advancing the
      // index happen without an await between them. 2,500 records make chunks of 1,000, 1,000 and
      // 500.
      while (next < chunks.length) {
        const chunk = chunks[next++]!;
        await backend.kv.set(chunk.map(([key, value]) => ({ key, value })));
      }
    }),
  );
}

interface LoadFigures {
  records: number;
  ms: number;
}

/**
 * Playwright sends the function to the page as source text, so it can't see this module's
 * variables: kind and round have to be passed in, and only plain data comes back.
 */
async function fullLoadInPage(page: Page, kind: "server" | "device", round: number): Promise<LoadFigures> {
  return page.evaluate(
    async ({ kind, round }) => {
      const dev = (window as any).serverDev;
      const backend = kind === "server" ? new dev.HttpBackend() : new dev.DeviceBackend();
      // The backend is made ready before the clock starts. The measured time covers opening the
      // empty cache and the sync engine's start.
      await backend.ready();
      // A fresh record cache each time, so every start is a full load from the backend.
      const name = `bookkeeping:bench-${kind}-${round}-${Math.random().toString(36).slice(2)}`;
      const t0 = performance.now();
      const cache = await dev.openRecordCache(name, { backend });
      const sync = new dev.RecordSync({ kv: backend.kv, cache, prefixes: ["a", "c", "i", "t", "b", "r", "p", "x", "n"], singles: ["settings"], lockPrefix: name, backend, channel: null });
      const { records, fromCache } = await sync.start();
      const ms = performance.now() - t0;
      // A start served from the cache would measure something else, so it stops the run instead of
      // entering the median.
      if (fromCache) throw new Error("The start came from the cache.");
      sync.close();
      cache.close();
      // The engine and the cache are closed first, because IndexedDB holds back a deletion while a
      // connection to the database is open.
      indexedDB.deleteDatabase(name);
      return { records: records.size, ms };
    },
    { kind, round },
  );
}

async function seedDevice(page: Page, records: [string, unknown][]): Promise<void> {
  // Each evaluate call has to serialise its argument into the page, so the records cross in slices
  // of 10,000 and are written there in sets of 1,000.
  for (let start = 0; start < records.length; start += 10_000) {
    await page.evaluate(async (slice) => {
      const backend = new (window as any).serverDev.DeviceBackend();
      for (let i = 0; i < slice.length; i += 1000) await backend.kv.set(slice.slice(i, i + 1000).map(([key, value]: [string, unknown]) => ({ key, value })));
    }, records.slice(start, start + 10_000));
  }
}

async function fullLoads(base: string, records: [string, unknown][], outDir: string): Promise<void> {
  void outDir;
  // Chromium refuses to start its sandbox as root, so it is switched off for that user alone.
  // getuid doesn't exist on Windows, hence the check.
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRoot, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/dev/server.html`);
    await page.waitForFunction(() => (window as any).serverDev !== undefined);
    // Signs in from inside the page so that the session cookie lands in the browser, where the
    // page's own HttpBackend sends it along.
    const signIn = await page.evaluate(
      async (password) =>
        (await fetch("/api/auth/sign-in", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ name: "bench", password }) })).status,
      PASSWORD,
    );
    if (signIn !== 200) throw new Error(`Sign-in in the page failed (${signIn}).`);
    await seedDevice(page, records);
    const figures: Record<"server" | "device", number[]> = { server: [], device: [] };
    for (let round = 0; round < 3; round++) {
      // The two kinds alternate within each round, so a slow drift of the machine touches both
      // medians and not just the one measured last.
      for (const kind of ["server", "device"] as const) {
        const got = await fullLoadInPage(page, kind, round);
        // A load that misses records would look fast, so the count must match exactly. This also
        // requires that both stores held nothing else before they were seeded.
        if (got.records !== records.length) throw new Error(`${kind} loaded ${got.records} of ${records.length} records.`);
        figures[kind].push(got.ms);
      }
    }
    report({ name: "full load through the sync server (embedded database)", medianMs: median(figures.server), runs: 3, per: { unit: "record", count: records.length } });
    report({ name: "full load from the device backend", medianMs: median(figures.device), runs: 3, per: { unit: "record", count: records.length } });
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "accounting-server-bench-"));
  const outDir = join(work, "dist");
  try {
    section(`Saves: ${CLIENTS} clients, batches of ${BATCH} records, ${SECONDS} s each`);
    const embedded = await startServerProcess({ DATA_DIR: join(work, "data"), DIST: outDir, DATABASE_URL: "" });
    try {
      await saveLoad(embedded.base, "embedded database (PGlite)");
      // The flood runs on a server that has already taken the save load, so its idle figure is the
      // memory after that load, not that of a fresh start.
      await signInFlood(embedded, "embedded database (PGlite)");
      await bigBatchFairness(embedded.base, "embedded database (PGlite)");
    } finally {
      await embedded.stop();
    }
    const missing = postgresMissing();
    if (missing) console.log(`PostgreSQL: skipped, ${missing}.`);
    else {
      const cluster = await startCluster();
      try {
        const pg = await startServerProcess({ DATABASE_URL: cluster.url, DIST: outDir });
        try {
          await saveLoad(pg.base, "Debian's PostgreSQL");
          await signInFlood(pg, "Debian's PostgreSQL");
          await bigBatchFairness(pg.base, "Debian's PostgreSQL");
        } finally {
          // The server stops before its cluster does, so the database doesn't disappear under a
          // running server. The nested finally blocks keep that order when a load throws.
          await pg.stop();
        }
      } finally {
        cluster.stop();
      }
    }

    const store = new Store();
    const generated = generateBooks(store, TXNS, 1);
    // The round trip through JSON leaves plain data, without undefined fields, which can be passed
    // both to the server and into the page.
    const records = JSON.parse(JSON.stringify(generated.records)) as [string, unknown][];
    section(`Full load into Chromium: ${TXNS.toLocaleString("en")} transactions, ${records.length.toLocaleString("en")} records`);
    // The page that fullLoads opens comes from this build, so it must be finished before the page
    // is visited. The earlier loads call only the server's API and don't need it.
    await build({ mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });
    // A data folder of its own keeps out the records of the save and fairness loads, which would
    // break the exact count that fullLoads checks.
    const server = await startServerProcess({ DATA_DIR: join(work, "data-load"), DIST: outDir, DATABASE_URL: "" });
    try {
      const t0 = performance.now();
      await seedServer(server.base, records);
      console.log(`seeded the server in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      await fullLoads(server.base, records, outDir);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
