// Development page for the device tools bar: opens the books the way the shell does and mounts
// the bar, so that browser tests can drive backups, restores and the host's commands.
import { COLLECTIONS, COLLECTION_PREFIXES, Store } from "../src/books/index";
import { RecordSync, installDeviceBackend, openRecordCache } from "../src/storage/index";
import { mountDeviceTools } from "../src/shell/device-tools";
import { confirmDialog, downloadFile } from "../src/shell/ui/index";

const status = document.getElementById("status")!;
const list = document.querySelector<HTMLUListElement>("ul[aria-label=Customers]")!;
const store = new Store();
const backend = installDeviceBackend();

function render(): void {
  list.replaceChildren(
    ...store.contactsOf("customer").map((c) => {
      const item = document.createElement("li");
      item.textContent = c.displayName;
      return item;
    }),
  );
}

async function open(): Promise<RecordSync> {
  await backend.ready();
  const user = await backend.auth.getUser();
  const name = `bookkeeping:${user.uuid}`;
  const cache = await openRecordCache(name, { backend });
  const sync = new RecordSync({ kv: backend.kv, cache, prefixes: COLLECTIONS.map((c) => COLLECTION_PREFIXES[c]), singles: ["settings"], lockPrefix: name, backend });
  store.sync = sync;
  const { records } = await sync.start();
  store.loadRecords(records);
  store.on(render);
  render();
  mountDeviceTools({ store, sync, cache, backend });
  status.dataset.status = "ready";
  status.textContent = "Ready";
  return sync;
}

const ready = open();

// For browser tests.
Object.assign(window, { deviceToolsDev: { store, backend, ready, downloadFile, confirmDialog, get sync() { return store.sync; } } });
