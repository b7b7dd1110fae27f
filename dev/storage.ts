// Development page for the storage layer: opens the books the way the shell does (device
// backend, record cache, record sync engine, store) and shows the customers, so that browser
// tests and benchmarks can drive real IndexedDB in Chromium. It installs no unload flush, so a
// closed page leaves its unwritten changes to the next page's adoption. Browser tests widen the
// races between windows with `hold`: the next matching backend call waits until `release`.
import { COLLECTIONS, COLLECTION_PREFIXES, Store } from "../src/books/index";
import {
  DeviceBackend,
  MemoryRecordCache,
  RecordSync,
  exportDataset,
  installDeviceBackend,
  logKey,
  openRecordCache,
  replaceDataset,
  type BackendKv,
  type RecordCache,
  type SyncStatusDetail,
} from "../src/storage/index";

const app = document.getElementById("app")!;
const status = document.getElementById("status")!;
const store = new Store();
const backend = installDeviceBackend();
let cache: RecordCache | null = null;

interface Gate {
  op: string;
  key: string | null;
  /** Wait after the call (the caller holds what it read) instead of before it. */
  after: boolean;
  reached: boolean;
  open: () => void;
  wait: Promise<void>;
}
const gates: Gate[] = [];

/** The next backend call `op` (of `key`, when given) waits until `release(op)`. */
function hold(op: string, key: string | null = null, after = false): void {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  gates.push({ op, key, after, reached: false, open, wait });
}

function release(op: string): void {
  const i = gates.findIndex((g) => g.op === op);
  if (i >= 0) gates.splice(i, 1)[0]!.open();
}

function holding(op: string): boolean {
  return gates.some((g) => g.op === op && g.reached);
}

function gated<T>(op: string, key: string | null, call: () => Promise<T>): Promise<T> {
  const gate = gates.find((g) => g.op === op && !g.reached && (g.key === null || g.key === key));
  if (!gate) return call();
  if (!gate.after) {
    gate.reached = true;
    return gate.wait.then(call);
  }
  return call().then(async (value) => {
    gate.reached = true;
    await gate.wait;
    return value;
  });
}

{
  const kv = backend.kv as BackendKv;
  const own = { get: kv.get, set: kv.set, del: kv.del, incr: kv.incr, list: kv.list };
  kv.get = (key) => gated("get", key, () => own.get(key));
  kv.del = (key) => gated("del", key, () => own.del(key));
  kv.incr = (key) => gated("incr", key, () => own.incr(key));
  kv.set = ((entries: never) => gated("set", null, () => own.set(entries))) as BackendKv["set"];
  kv.list = (request) => gated("list", request.pattern, () => own.list(request));
}

function setStatus(state: string, text: string): void {
  status.dataset.status = state;
  status.textContent = text;
}

async function open(): Promise<RecordSync> {
  await backend.ready();
  const user = await backend.auth.getUser();
  const name = `bookkeeping:${user.uuid || user.username || "me"}`;
  cache = await openRecordCache(name, { backend });
  const sync = new RecordSync({ kv: backend.kv, cache, prefixes: COLLECTIONS.map((c) => COLLECTION_PREFIXES[c]), singles: ["settings"], lockPrefix: name, channel: name, backend });
  store.sync = sync;
  const { records } = await sync.start((n) => setStatus("starting", `Loading your books (${n} records)`));
  store.loadRecords(records);
  return sync;
}

let pulling = false;
let pullAgain = false;
async function pull(sync: RecordSync): Promise<void> {
  // A notice that lands during a pull may name revisions that pull has passed over.
  if (pulling) {
    pullAgain = true;
    return;
  }
  pulling = true;
  try {
    do {
      pullAgain = false;
      try {
        const { changes, full } = await sync.pull();
        if (full) store.loadRecords(full);
        else store.applyChanges(changes);
      } catch {
        // A failed pull is retried on the next stale notice.
      }
    } while (pullAgain);
  } finally {
    pulling = false;
  }
}

function render(list: HTMLUListElement, company: HTMLElement): void {
  list.replaceChildren(
    ...store.contactsOf("customer").map((c) => {
      const item = document.createElement("li");
      const name = document.createElement("span");
      name.textContent = c.displayName;
      const remove = document.createElement("button");
      remove.type = "button";
      remove.textContent = "Delete";
      remove.setAttribute("aria-label", `Delete ${c.displayName}`);
      remove.addEventListener("click", () => run(() => store.remove("contacts", c.id)));
      item.append(name, " ", remove);
      return item;
    }),
  );
  company.textContent = `${store.settings.company?.name ?? ""} (${store.settings.currency ?? ""})`;
}

function run(work: () => void): void {
  const message = document.getElementById("message")!;
  try {
    work();
    message.textContent = "";
  } catch (error) {
    message.textContent = error instanceof Error ? error.message : String(error);
  }
}

function buildPage(sync: RecordSync): void {
  const form = document.createElement("form");
  const label = document.createElement("label");
  label.textContent = "Customer name";
  const input = document.createElement("input");
  input.name = "name";
  input.autocomplete = "off";
  label.append(" ", input);
  const button = document.createElement("button");
  button.type = "submit";
  button.textContent = "Add customer";
  const message = document.createElement("p");
  message.id = "message";
  form.append(label, " ", button, message);
  const list = document.createElement("ul");
  list.setAttribute("aria-label", "Customers");

  const settings = document.createElement("form");
  const nameLabel = document.createElement("label");
  nameLabel.textContent = "Company name";
  const nameInput = document.createElement("input");
  nameLabel.append(" ", nameInput);
  const saveName = document.createElement("button");
  saveName.type = "button";
  saveName.textContent = "Save company name";
  saveName.addEventListener("click", () => run(() => store.saveSettings({ company: { name: nameInput.value } })));
  const currencyLabel = document.createElement("label");
  currencyLabel.textContent = "Currency";
  const currency = document.createElement("select");
  for (const code of ["USD", "EUR", "GBP"]) currency.append(new Option(code, code));
  currencyLabel.append(" ", currency);
  const saveCurrency = document.createElement("button");
  saveCurrency.type = "button";
  saveCurrency.textContent = "Save currency";
  saveCurrency.addEventListener("click", () => run(() => store.saveSettings({ currency: currency.value })));
  const company = document.createElement("p");
  company.id = "company";
  settings.append(nameLabel, " ", saveName, " ", currencyLabel, " ", saveCurrency);
  app.append(form, list, settings, company);

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    run(() => store.saveContact({ kind: "customer", displayName: input.value }));
    if (!message.textContent) input.value = "";
  });
  store.on(() => render(list, company));
  render(list, company);

  sync.on((event, detail) => {
    if (event === "status") {
      const d = detail as SyncStatusDetail;
      setStatus(d.status, d.status === "error" ? `Not saved: ${d.error instanceof Error ? d.error.message : String(d.error)}` : d.status);
    } else if (event === "stale") void pull(sync);
    else if (event === "replaced") {
      store.readOnly = true;
      location.reload();
    } else if (event === "stopped") {
      store.readOnly = true;
      message.textContent = String((detail as { error?: Error }).error?.message ?? "");
    }
  });
  setStatus(sync.status, sync.status);
}

const ready = open().then(
  async (sync) => {
    buildPage(sync);
    await pull(sync);
    return sync;
  },
  (error: unknown) => {
    setStatus("failed", `Ошибка локального хранилища: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  },
);

/** A JSON restore as the settings page makes it: replace the books, then write them out. */
async function restore(backup: unknown): Promise<void> {
  replaceDataset(store, backup);
  await (store.sync as RecordSync).flush();
}

/** Empties the record cache, so that the next start does a full load. */
async function dropCache(): Promise<void> {
  await backend.transaction(["records", "outbox", "meta"], "readwrite", (tx) => {
    for (const name of ["records", "outbox", "meta"]) tx.objectStore(name).clear();
  });
}

// For browser tests and benchmarks.
Object.assign(window, {
  storageDev: { store, backend, ready, dropCache, hold, release, holding, restore, exportDataset, pull: () => pull(store.sync as RecordSync), get cache() { return cache; }, get sync() { return store.sync; }, DeviceBackend, MemoryRecordCache, RecordSync, openRecordCache, logKey, Store },
});
