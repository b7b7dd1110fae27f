// The service worker: stores the files of its build when it installs, answers for them when the
// network fails, keeps the build before it for pages still running that one, and takes over only
// when a page asks (its "Reload"), so a running page never mixes builds.
import { ASSETS_DIR, BUILDS_CACHE, CACHE_PREFIX, buildsToKeep, cacheName, planRequest, readBuildsNote, type BuildFiles, type Plan } from "./precache";

// Put in place by the build: this build's version and files.
declare const __ACCOUNTING_BUILD__: BuildFiles;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const build = __ACCOUNTING_BUILD__;
const files = new Set(build.files);
const scope = worker.registration.scope;
const own = cacheName(build.version);
const NOTE_KEY = new URL("builds.json", scope).href;

async function store(): Promise<void> {
  const cache = await caches.open(own);
  const present = new Set((await cache.keys()).map((r) => r.url));
  await Promise.all(
    build.files.map(async (path) => {
      const url = new URL(path, scope).href;
      if (present.has(url)) return;
      // A hashed file never changes: the copy an earlier build stored will do.
      if (path.startsWith(ASSETS_DIR)) {
        const stored = await caches.match(url);
        if (stored) return cache.put(url, stored);
      }
      const response = await fetch(new Request(url, { cache: "reload", credentials: "same-origin" }));
      if (!response.ok || response.redirected) throw new Error(`${url} answered ${response.status}.`);
      await cache.put(url, response);
    }),
  );
}

async function keepTwoBuilds(): Promise<void> {
  const notes = await caches.open(BUILDS_CACHE);
  const stored = await notes.match(NOTE_KEY);
  const { note, keep } = buildsToKeep(build.version, readBuildsNote(stored ? await stored.json().catch(() => null) : null));
  await notes.put(NOTE_KEY, new Response(JSON.stringify(note), { headers: { "content-type": "application/json" } }));
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && !keep.includes(name)) await caches.delete(name);
  }
}

async function answer(plan: Plan, request: Request): Promise<Response> {
  const cache = await caches.open(own);
  const stored =
    plan.kind === "page"
      ? await cache.match(scope)
      : plan.kind === "file"
        ? await cache.match(request.url)
        : ((await cache.match(request.url)) ?? (await caches.match(request.url)));
  return stored ?? fetch(request);
}

worker.addEventListener("install", (event) => event.waitUntil(store()));
worker.addEventListener("activate", (event) => event.waitUntil(keepTwoBuilds().then(() => worker.clients.claim())));
worker.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "activate") event.waitUntil(worker.skipWaiting());
});
worker.addEventListener("fetch", (event) => {
  const plan = planRequest(event.request, scope, files);
  if (plan) event.respondWith(answer(plan, event.request));
});
