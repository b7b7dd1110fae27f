// Development page for the storage layer: opens the books the way the shell does (device
// backend, record cache, record sync engine, store) and shows the customers, so that browser
// tests and benchmarks can drive real IndexedDB in Chromium. It installs no unload flush, so a
// closed page leaves its unwritten changes to the next page's adoption.
import { COLLECTIONS, COLLECTION_PREFIXES, Store } from "../src/books/index";
import {
  DeviceBackend,
  MemoryRecordCache,
  RecordSync,
  installDeviceBackend,
  logKey,
  openRecordCache,
  type SyncStatusDetail,
} from "../src/storage/index";

const app = document.getElementById("app")!;
const status = document.getElementById("status")!;
const store = new Store();
const backend = installDeviceBackend();

function setStatus(state: string, text: string): void {
  status.dataset.status = state;
  status.textContent = text;
}

async function open(): Promise<RecordSync> {
  await backend.ready();
  const user = await backend.auth.getUser();
  const name = `bookkeeping:${user.uuid || user.username || "me"}`;
  const cache = await openRecordCache(name, { backend });
  const sync = new RecordSync({ kv: backend.kv, cache, prefixes: COLLECTIONS.map((c) => COLLECTION_PREFIXES[c]), singles: ["settings"], lockPrefix: name, backend });
  store.sync = sync;
  const { records } = await sync.start((n) => setStatus("starting", `Loading your books (${n} records)`));
  store.loadRecords(records);
  return sync;
}

let pulling = false;
async function pull(sync: RecordSync): Promise<void> {
  if (pulling) return;
  pulling = true;
  try {
    const { changes, full } = await sync.pull();
    if (full) store.loadRecords(full);
    else store.applyChanges(changes);
  } catch {
    // A failed pull is retried on the next stale notice.
  } finally {
    pulling = false;
  }
}

function render(list: HTMLUListElement): void {
  list.replaceChildren(
    ...store.contactsOf("customer").map((c) => {
      const item = document.createElement("li");
      item.textContent = c.displayName;
      return item;
    }),
  );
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
  app.append(form, list);

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    try {
      store.saveContact({ kind: "customer", displayName: input.value });
      input.value = "";
      message.textContent = "";
    } catch (error) {
      message.textContent = error instanceof Error ? error.message : String(error);
    }
  });
  store.on(() => render(list));
  render(list);

  sync.on((event, detail) => {
    if (event === "status") {
      const d = detail as SyncStatusDetail;
      setStatus(d.status, d.status === "error" ? `Not saved: ${d.error instanceof Error ? d.error.message : String(d.error)}` : d.status);
    } else if (event === "stale") void pull(sync);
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

// For browser tests and benchmarks.
Object.assign(window, {
  storageDev: { store, backend, ready, get sync() { return store.sync; }, DeviceBackend, MemoryRecordCache, RecordSync, openRecordCache, logKey, Store },
});
