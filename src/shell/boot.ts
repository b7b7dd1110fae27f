// Start-up: open the backend, find the user, open the books, draw the frame, start the router,
// set the company up on first use, and keep the screen and the books in step afterwards.
import {
  COLLECTION_PREFIXES,
  loadSampleCompany,
  runRecurring,
  setDateStyle,
  setMoneyDefaults,
  type Store,
} from "../books";
import {
  RecordSync,
  STORAGE_MESSAGES,
  attachBooks,
  openRecordCache,
  type BackendKv,
  type BackendUser,
  type MemberBooks,
  type RecordCache,
  type StorageBackend,
  type SyncRefusedDetail,
  type SyncStatusDetail,
} from "../storage";
import { onLanguageChange, t, textsOf } from "../i18n";
import { confirmDialog, errorToast, showToastAfterReload, toast, topLayer } from "./ui";
import { showBooksChooser, showBootScreen, showErrorScreen, showSignInScreen, type BootScreen } from "./boot-screens";
import { mountDeviceTools, type DeviceToolsSync } from "./device-tools";
import type { AppUpdates, InstallOffer } from "./app-update";
import { createFrame, type Frame, type FrameOptions } from "./frame";
import { applyStoredLanguage } from "./language";
import { attachFrame, registerPages, renderRoute, runCreateAction } from "./pages";
import { navigate, parseRoute, refresh, startRouter } from "./router";
import { keepStartFigures, loadingPage, openStartFigures, type OpenedFigures } from "./start-figures";
import { installShortcuts, registerShortcut } from "./shortcuts";
import { undoLastChange } from "./undo";
import { applyTheme, chooseTheme, readStoredTheme, setThemePersistence, unsavedTheme, watchSystemTheme } from "./theme";
import { setupDialog, type SetupValues } from "./setup-dialog";
import { companyNameOf, currencyOf, dateStyleOf, themeOf } from "./stored-settings";

export const LAST_USER_KEY = "bookkeeping:lastUser";
export const REDRAW_CHECK_INTERVAL = 400;
export const PULL_THROTTLE = 10_000;
const WAIT_STEP = 50;
const WAIT_LIMIT = 15_000;
const CLOUD_PULL_INTERVAL = 60_000;
/** How long the device database may take to open before the boot screen says what holds it. */
const OPEN_PATIENCE = 3000;

export const TEXTS = textsOf({
  localSaveFailed: "shell.boot.localSaveFailed",
  switchUnsaved: "shell.boot.switchUnsaved",
  openingLocal: "shell.boot.openingLocal",
  orlumeMissing: "shell.boot.orlumeMissing",
  unreachable: "shell.boot.unreachable",
  signInFailed: "shell.boot.signInFailed",
  openingOffline: "shell.boot.openingOffline",
  opening: "shell.boot.opening",
  loadFailed: "shell.boot.loadFailed",
  offlineOpened: "shell.boot.offlineOpened",
  sampleReady: "shell.boot.sampleReady",
  booksReady: "shell.boot.booksReady",
  setUpElsewhere: "shell.boot.setUpElsewhere",
  savingFirst: "shell.boot.savingFirst",
});

/** "Ошибка локального хранилища: {message}": all the application area shows when the device database cannot open. */
export function storageFailedText(message: string): string {
  return t("shell.boot.storageFailed", { message });
}

export function loadingText(n: number): string {
  return t("shell.boot.loading", { count: n });
}

export function refusedText(n: number, error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : t("shell.boot.refusedReason");
  return t("shell.boot.refused", { count: n, message });
}

export function recurringText(n: number): string {
  return t("shell.boot.recurringCreated", { count: n });
}

function readLastUser(): BackendUser | null {
  try {
    const raw = localStorage.getItem(LAST_USER_KEY);
    const parsed = raw ? (JSON.parse(raw) as Partial<BackendUser>) : null;
    if (!parsed || typeof parsed.username !== "string" || !parsed.username) return null;
    const user: BackendUser = { username: parsed.username, uuid: String(parsed.uuid ?? "") };
    // The shared books last open: offline, the same books open from their own cache.
    const b = parsed.books;
    if (b && typeof b.id === "string" && typeof b.name === "string" && typeof b.roleName === "string" && ["owner", "bookkeeper", "viewer"].includes(b.role)) {
      user.books = { id: b.id, name: b.name, role: b.role, roleName: b.roleName };
    }
    return user;
  } catch {
    return null;
  }
}

/** The sync server's backend: the user may belong to several sets of books. */
function hasSharedBooks(backend: StorageBackend): backend is StorageBackend & { booksList: readonly MemberBooks[]; chooseBooks(id: string): MemberBooks } {
  const b = backend as Partial<{ booksList: unknown; chooseBooks: unknown }>;
  return Array.isArray(b.booksList) && typeof b.chooseBooks === "function";
}

function writeLastUser(user: BackendUser | null): void {
  try {
    if (user) localStorage.setItem(LAST_USER_KEY, JSON.stringify({ username: user.username, uuid: user.uuid, ...(user.books ? { books: user.books } : {}) }));
    else localStorage.removeItem(LAST_USER_KEY);
  } catch {
    // storage errors of the local settings store are ignored
  }
}

/** Runs `work` under a named cross-window lock where the platform has one. */
async function oneAtATime(name: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== "undefined" ? (navigator as { locks?: LockManager }).locks : undefined;
  if (!locks || typeof locks.request !== "function") return work();
  await locks.request(name, { mode: "exclusive" }, work);
}

function offlineKv(): BackendKv {
  const fail = (): Promise<never> => Promise.reject(new Error("offline"));
  return { get: fail, set: fail, del: fail, incr: fail, list: fail } as BackendKv;
}

// The failures the device database raises: IndexedDB reports them as DOMExceptions of these names.
const STORAGE_FAILURES = new Set([
  "AbortError", "ConstraintError", "DataCloneError", "DataError", "InvalidStateError", "NotFoundError",
  "QuotaExceededError", "ReadOnlyError", "TransactionInactiveError", "UnknownError", "VersionError",
]);

export function isStorageFailure(error: unknown): boolean {
  return typeof DOMException === "function" && error instanceof DOMException && STORAGE_FAILURES.has(error.name);
}

function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

export interface ShellOptions {
  store: Store;
  /** The application area (the page's #app). */
  container: HTMLElement;
  /** The backend object; the page's `orlume` when not given. */
  backend?: () => StorageBackend | undefined;
  now?: () => number;
  /** The device tools hand-over; the device tools bar when not given. */
  deviceTools?: (books: { store: Store; sync: RecordSync; cache: RecordCache; backend: StorageBackend }) => void;
  reload?: () => void;
  /** Newer builds of the installed application, where a service worker runs it. */
  updates?: AppUpdates | null;
  /** The browser's offer to install the application, for the account menu. */
  installOffer?: InstallOffer | null;
}

/** The running application: its open books and the loops that keep the screen in step. */
export class Shell {
  readonly store: Store;
  readonly container: HTMLElement;
  user: BackendUser | null = null;
  sync: RecordSync | null = null;
  cache: RecordCache | null = null;
  frame: Frame | null = null;
  private frameOptions: FrameOptions | null = null;
  private updateReload: (() => Promise<void>) | null = null;
  lastPull = -Infinity;
  pulling = false;
  /** A pull asked for while one ran (with its forced flag): it runs once that one ends. */
  pullAgain: boolean | null = null;
  refreshPending = false;
  recurringRan = false;
  readonly reported = new Set<string>();
  private open = false;
  private boot: BootScreen | null = null;
  private redrawQueued = false;
  private channel: BroadcastChannel | null = null;
  private readonly backendOf: () => StorageBackend | undefined;
  private readonly now: () => number;
  private readonly reload: () => void;
  private readonly handOver: NonNullable<ShellOptions["deviceTools"]>;
  private readonly updates: AppUpdates | null;
  private readonly installOffer: InstallOffer | null;

  constructor(options: ShellOptions) {
    this.store = options.store;
    // Opened books hold a copy of every text per record until the texts are shared; that runs
    // when the page is idle, after the first figures.
    this.store.on((event) => {
      if (event.loaded) shareTextsWhenIdle(this.store);
    });
    this.container = options.container;
    this.backendOf = options.backend ?? (() => (globalThis as { orlume?: StorageBackend }).orlume);
    this.now = options.now ?? Date.now;
    this.reload = options.reload ?? (() => location.reload());
    this.updates = options.updates ?? null;
    this.installOffer = options.installOffer ?? null;
    this.handOver =
      options.deviceTools ??
      ((books) => {
        mountDeviceTools({ store: books.store, sync: books.sync as unknown as DeviceToolsSync, cache: books.cache });
      });
  }

  get booksOpen(): boolean {
    return this.open;
  }

  // ---- page load

  /** Everything that runs once when the page has loaded. */
  pageLoad(): void {
    applyStoredLanguage();
    registerPages();
    setInterval(() => this.checkDeferredRedraw(), REDRAW_CHECK_INTERVAL);
    window.addEventListener("unhandledrejection", (event) => {
      event.preventDefault();
      this.reportFailure(event.reason);
    });
    window.addEventListener("error", (event) => {
      if (event.error !== undefined) this.reportFailure(event.error);
    });
    // Without persistence a browser may evict every record when the disk runs low.
    try {
      void navigator.storage?.persist?.().catch(() => undefined);
    } catch {
      // a missing or refusing facility is not an error
    }
    const backend = this.backendOf();
    if (!backend) {
      void this.start();
      return;
    }
    // The boot screen shows at once: the open waits as long as another window holds the
    // database, and after a while the screen says so.
    applyTheme(readStoredTheme());
    const boot = (this.boot = showBootScreen(this.container, TEXTS.openingLocal));
    let opened = false;
    const patience = setTimeout(() => {
      if (!opened) boot.setStatus(STORAGE_MESSAGES.blocked);
    }, OPEN_PATIENCE);
    backend.ready().then(
      () => {
        opened = true;
        clearTimeout(patience);
        return this.start();
      },
      (error: unknown) => {
        opened = true;
        clearTimeout(patience);
        this.container.textContent = storageFailedText(error instanceof Error ? error.message : String(error));
      },
    );
  }

  reportFailure(error: unknown): void {
    // Only a failure of the device database is a storage error: a fault of a screen must not
    // mark the books as unsaved, or every backup would refuse until the write check runs.
    if (isStorageFailure(error)) {
      try {
        this.backendOf()?.reportError(error);
      } catch {
        // reporting must never fail the report
      }
    }
    const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
    errorToast(message || TEXTS.localSaveFailed);
  }

  checkDeferredRedraw(): void {
    if (this.refreshPending && !topLayer()) {
      this.refreshPending = false;
      refresh();
    }
  }

  // ---- start

  async start(): Promise<void> {
    applyTheme(readStoredTheme());
    watchSystemTheme();
    this.boot = showBootScreen(this.container, TEXTS.openingLocal);
    const backend = await this.waitForBackend();
    if (!backend) {
      if (await this.offlineOpen()) return;
      showErrorScreen(this.container, TEXTS.unreachable, TEXTS.orlumeMissing, this.reload);
      return;
    }
    let signedIn = false;
    try {
      signedIn = await backend.auth.isSignedIn();
    } catch {
      signedIn = false;
    }
    if (!signedIn) {
      if (!isOnline() && (await this.offlineOpen())) return;
      showSignInScreen(this.container, (button) => void this.signIn(backend, button));
      return;
    }
    let user: BackendUser | null = null;
    try {
      user = await backend.auth.getUser();
    } catch {
      user = null;
    }
    if (!user && (await this.offlineOpen())) return;
    // A member of several shared books chooses which to open in this window.
    if (user && !user.books && hasSharedBooks(backend) && backend.booksList.length > 1) {
      showBooksChooser(this.container, backend.booksList, (id) => {
        backend.chooseBooks(id);
        void this.start();
      });
      return;
    }
    if (user) writeLastUser(user);
    await this.openBooks(backend.kv, false, user);
  }

  private async waitForBackend(): Promise<StorageBackend | undefined> {
    const started = this.now();
    for (;;) {
      if ((globalThis as { __orlumeFailed?: unknown }).__orlumeFailed) return undefined;
      const backend = this.backendOf();
      if (backend) return backend;
      if (this.now() - started >= WAIT_LIMIT) return undefined;
      await new Promise((r) => setTimeout(r, WAIT_STEP));
    }
  }

  private async signIn(backend: StorageBackend, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = t("shell.boot.signingIn");
    try {
      if (!backend.auth.signIn) throw new Error(TEXTS.signInFailed);
      await backend.auth.signIn();
    } catch {
      showSignInScreen(this.container, () => this.reload(), TEXTS.signInFailed);
      return;
    }
    await this.start();
  }

  async offlineOpen(): Promise<boolean> {
    const last = readLastUser();
    if (!last) return false;
    const opened = await this.openBooks(offlineKv(), true, last);
    if (opened) {
      toast(TEXTS.offlineOpened);
      window.addEventListener("online", () => this.reload(), { once: true });
    }
    return opened;
  }

  // ---- open the books

  async openBooks(kv: BackendKv, offline: boolean, user: BackendUser | null): Promise<boolean> {
    const backend = this.backendOf();
    const boot = (this.boot ??= showBootScreen(this.container));
    boot.setStatus(offline ? TEXTS.openingOffline : TEXTS.opening);
    // Shared books have a cache of their own; a user's own books from before sharing keep theirs.
    const shared = user?.books && user.books.id !== user.uuid ? `:${user.books.id}` : "";
    const cacheName = `bookkeeping:${user?.uuid || user?.username || "me"}${shared}`;
    let cache: RecordCache;
    let sync: RecordSync;
    let records: Map<string, unknown>;
    let early = false;
    try {
      cache = await openRecordCache(cacheName, backend ? { backend } : {});
      sync = new RecordSync({
        kv,
        cache,
        prefixes: Object.values(COLLECTION_PREFIXES),
        singles: ["settings"],
        lockPrefix: cacheName,
        channel: cacheName,
        ...(backend ? { backend } : {}),
      });
      this.store.sync = sync;
      early = await this.openEarly(cache, user);
      const started = await sync.start((n) => boot.setStatus(loadingText(n)));
      records = started.records;
    } catch (error) {
      // Nothing stays half-open: the store keeps no engine and no frame is made.
      this.store.sync = null;
      if (early) this.closeEarly();
      if (!offline) {
        const message = error instanceof Error ? error.message : String(error);
        // Advice about a connection means nothing for books kept on this device.
        const text = backend?.local ? message : t("shell.boot.checkConnection", { message: message.replace(/\.+$/, "") });
        showErrorScreen(this.container, TEXTS.loadFailed, text, this.reload);
      }
      return false;
    }
    this.user = user;
    this.sync = sync;
    // A chosen theme goes into the settings, and the page restyles once the cache holds them.
    setThemePersistence((theme) => {
      if (this.store.readOnly) return;
      this.store.saveSettings({ theme });
      return sync.flushCache();
    });
    this.cache = cache;
    // History names who made each change: the signed-in user, or on the device the device.
    this.store.actor = this.backendOf()?.local !== false || !user?.username ? "This device" : user.username;
    // Figures worked out from exactly these records give their ledgers, which need no build then.
    const figures = this.early?.figures ?? null;
    const fit = figures !== null && (await figures.fitRecords());
    if (early) this.endEarly();
    this.store.loadRecords(records);
    if (fit) figures.takeUpLedgers();
    if (user?.books) this.store.member = user.username;
    if (user?.books?.role === "viewer") {
      this.store.viewer = true;
      this.store.readOnly = true;
    }
    this.applySettings();
    const storedTheme = themeOf(records.get("settings"));
    // A choice made here just before the page went may not have reached the books: it wins, and
    // is written again.
    const unsaved = unsavedTheme();
    if (unsaved) void chooseTheme(unsaved);
    else if (storedTheme) applyTheme(storedTheme);

    let picture: string | null = null;
    if (!early && !offline && backend?.auth.getProfilePicture) {
      try {
        picture = await backend.auth.getProfilePicture();
      } catch {
        picture = null;
      }
    }
    try {
      if (!early) this.makeFrame(user, picture);
      this.applySettings();
      const updates = this.updates;
      updates?.onReady(() => {
        this.updateReload = () => updates.apply(() => this.settleSaves());
        this.frame?.showUpdate(this.updateReload);
      });
    } catch (error) {
      // Books the frame cannot draw must still be replaceable: the device tools bar, with its
      // restore, appears on the error screen.
      this.frame = null;
      const message = error instanceof Error ? error.message : String(error);
      showErrorScreen(this.container, TEXTS.loadFailed, message, this.reload);
      if (backend) {
        attachBooks({ sync, backend });
        this.showDeviceTools({ store: this.store, sync, cache, backend });
      }
      return false;
    }
    this.open = true;
    showToastAfterReload();
    // The backups need the open books from now on; the bar itself shows once the books are set up.
    if (backend) attachBooks({ sync, backend });
    keepStartFigures({ store: this.store, cache, flushCache: () => sync.flushCache() });

    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel("bookkeeping") : null;
    sync.on((event, detail) => this.onSyncEvent(event, detail));
    this.frame?.setSync(sync.status, sync.pending);
    const stopRedraw = onLanguageChange(() => {
      // A shell whose area has left the page draws nothing more.
      if (this.container.isConnected) this.redrawFrame();
      else stopRedraw();
    });
    this.store.on(() => this.scheduleRedraw());
    window.addEventListener("company:changed", () => this.applySettings());
    this.registerShortcuts();

    // New shared books are set up by their owner: the company settings are the owner's alone.
    const mayOnboard = !user?.books || user.books.role === "owner";
    if (this.store.accounts.size === 0 && !this.store.settings.onboarded && mayOnboard) {
      startRouter(renderRoute);
      await this.setUpCompany(sync, cacheName);
    } else startRouter(renderRoute);

    void this.pull(true);
    if (backend) this.showDeviceTools({ store: this.store, sync, cache, backend });
    if (backend && !backend.local) this.watchCloud(sync);
    window.addEventListener("beforeunload", (event) => {
      if (sync.pending > 0) {
        sync.flush().catch(() => undefined);
        event.preventDefault();
        event.returnValue = "";
      }
    });
    return true;
  }

  private makeFrame(user: BackendUser | null, picture: string | null): Frame {
    const backend = this.backendOf();
    this.frameOptions = {
      container: this.container,
      store: this.store,
      user,
      picture,
      signOut: () => void this.signOut(),
      switchBooks: backend && hasSharedBooks(backend) && backend.booksList.length > 1 ? () => void this.switchBooks(backend) : undefined,
      env: backend?.env ?? "",
      navigate: (path) => navigate(path),
      createAction: runCreateAction,
      installOffer: this.installOffer,
    };
    const frame = createFrame(this.frameOptions);
    this.frame = frame;
    attachFrame(frame);
    return frame;
  }

  private early: { figures: OpenedFigures; off: () => void } | null = null;

  /**
   * When the home page is asked for and the cache holds figures stamped for its records and this
   * build, shows the frame and the home page from them at once, read-only, while the records are
   * read. Yields whether it did.
   */
  private async openEarly(cache: RecordCache, user: BackendUser | null): Promise<boolean> {
    if (this.frame || parseRoute(location.hash).name !== "home") return false;
    const figures = await openStartFigures(this.store, cache).catch(() => null);
    if (!figures) return false;
    const store = this.store;
    store.loading = true;
    store.readOnly = true;
    if (user?.books) store.member = user.username;
    if (user?.books?.role === "viewer") store.viewer = true;
    // Something that clears the store's derived figures meanwhile must not leave empty ones.
    const off = store.on(() => figures.renew());
    this.early = { figures, off };
    this.applySettings();
    const storedTheme = themeOf(store.settings);
    if (!unsavedTheme() && storedTheme) applyTheme(storedTheme);
    try {
      const frame = this.makeFrame(user, null);
      this.applySettings();
      frame.setSync("loading", 0);
      startRouter((route, page, refreshing) => renderRoute(route, store.loading && route.name !== "home" ? loadingPage : page, refreshing));
    } catch {
      this.closeEarly();
      return false;
    }
    return true;
  }

  /** The records are in: the store takes them in place of the stored figures. */
  private endEarly(): void {
    this.early?.off();
    this.early = null;
    this.store.loading = false;
    this.store.readOnly = this.store.viewer;
  }

  /** The records could not be read: the early frame goes with the figures. */
  private closeEarly(): void {
    this.endEarly();
    this.store.reset();
    this.frame = null;
    attachFrame(null);
  }

  /** Lets the changes made so far reach the device (and the server, when it answers) before a reload. */
  async settleSaves(): Promise<void> {
    const sync = this.sync;
    if (!sync) return;
    await sync.flushCache().catch(() => undefined);
    if (sync.pending > 0) await sync.flush().catch(() => undefined);
  }

  /** Draws the frame anew in the language now set, and the open page in it. */
  redrawFrame(): void {
    const options = this.frameOptions;
    const sync = this.sync;
    if (!this.frame || !options || !sync) return;
    this.frame.dispose();
    this.frame = createFrame(options);
    attachFrame(this.frame);
    this.applySettings();
    this.frame.setSync(sync.status, sync.pending);
    if (this.updateReload) this.frame.showUpdate(this.updateReload);
    refresh();
  }

  private showDeviceTools(books: { store: Store; sync: RecordSync; cache: RecordCache; backend: StorageBackend }): void {
    try {
      this.handOver(books);
    } catch (error) {
      errorToast(error);
    }
  }

  private booksExist(): boolean {
    return this.store.accounts.size > 0 || this.store.settings.onboarded === true;
  }

  private async setUpCompany(sync: RecordSync, cacheName: string): Promise<void> {
    // Books that another window sets up meanwhile arrive here: the question is then answered.
    const values = await setupDialog({
      closeWhen: (close) => {
        const check = (): void => {
          if (this.booksExist()) close();
        };
        return this.store.on(check);
      },
    });
    if (values === "elsewhere" || values === "restored") {
      this.applySettings();
      if (values === "elsewhere") toast(TEXTS.setUpElsewhere);
      return;
    }
    // One window creates the company: the others wait here, then open the books it made.
    await oneAtATime(`${cacheName}:setup`, () => this.createCompany(sync, values));
  }

  private async createCompany(sync: RecordSync, values: SetupValues): Promise<void> {
    try {
      const pulled = await sync.pull();
      if (pulled.full) this.store.loadRecords(pulled.full);
      else if (pulled.changes.length > 0) this.store.applyChanges(pulled.changes);
    } catch {
      // without a look at the backend this window can only go on
    }
    if (this.booksExist()) {
      // Another window set the books up first: these are the books now, not the values typed here.
      this.applySettings();
      toast(TEXTS.setUpElsewhere);
      return;
    }
    let created = false;
    try {
      this.store.createCompany({
        name: values.name,
        currency: values.currency,
        fiscalStartMonth: values.fiscalStartMonth,
        dateStyle: values.dateStyle,
      });
      if (values.sample) loadSampleCompany(this.store, { asCompany: true });
      created = true;
    } catch (error) {
      errorToast(error);
    }
    this.applySettings();
    try {
      await sync.flushCache();
      await sync.flush();
    } catch {
      // the sync engine keeps the changes queued and reports its status
    }
    // A refusal (a read-only window, say) has shown its own message; no success on top of it.
    if (created) toast(values.sample ? TEXTS.sampleReady : TEXTS.booksReady);
  }

  onSyncEvent(event: string, detail: unknown): void {
    if (event === "status") {
      const d = detail as SyncStatusDetail | undefined;
      this.frame?.setSync(d?.status ?? "idle", d?.pending ?? this.sync?.pending ?? 0);
    } else if (event === "stale") {
      void this.pull(true);
    } else if (event === "saved") {
      try {
        this.channel?.postMessage("saved");
      } catch {
        // a closed channel only loses the hint
      }
    } else if (event === "replaced") {
      // Another window restored or erased the books: nothing of these may be saved any more.
      this.store.readOnly = true;
      this.reload();
    } else if (event === "stopped") {
      this.store.readOnly = true;
      errorToast((detail as { error?: unknown } | undefined)?.error ?? TEXTS.localSaveFailed);
    } else if (event === "refused") {
      const d = detail as SyncRefusedDetail | undefined;
      const fresh = (d?.keys ?? []).filter((key) => !this.reported.has(key));
      for (const key of fresh) this.reported.add(key);
      if (fresh.length > 0) toast(refusedText(fresh.length, d?.error));
    }
  }

  private registerShortcuts(): void {
    const forms: [string, string][] = [
      ["newInvoice", "invoice"],
      ["newPayment", "payment"],
      ["newEstimate", "estimate"],
      ["newExpense", "expense"],
      ["newCheck", "check"],
      ["newBill", "bill"],
      ["newJournal", "journal"],
    ];
    for (const [id, route] of forms) registerShortcut(id, () => runCreateAction(route));
    for (const id of ["customers", "vendors", "accounts", "items", "banking", "reports", "home"]) {
      registerShortcut(id, () => navigate(id));
    }
    registerShortcut("search", () => this.frame?.focusSearch());
    registerShortcut("help", () => window.dispatchEvent(new Event("shortcuts:help")));
    registerShortcut("undo", undoLastChange);
    installShortcuts();
  }

  private watchCloud(sync: RecordSync): void {
    if (this.channel) this.channel.onmessage = () => void this.pull(true);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void this.pull();
    });
    window.addEventListener("online", () => {
      sync.flush().catch(() => undefined);
      void this.pull(true);
    });
    setInterval(() => {
      if (document.visibilityState === "visible") void this.pull();
    }, CLOUD_PULL_INTERVAL);
  }

  // ---- keeping in step

  applySettings(): void {
    const settings: unknown = this.store.settings;
    setMoneyDefaults({ currency: currencyOf(settings) });
    setDateStyle(dateStyleOf(settings));
    const name = companyNameOf(settings);
    this.frame?.setCompany(name);
    document.title = name ? t("shell.boot.documentTitle", { name }) : t("shell.boot.appName");
  }

  scheduleRedraw(): void {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    requestAnimationFrame(() => {
      this.redrawQueued = false;
      this.applySettings();
      if (topLayer()) this.refreshPending = true;
      else refresh();
    });
  }

  async pull(forced = false): Promise<void> {
    const sync = this.sync;
    if (!this.open || !sync) return;
    if (this.pulling) {
      // A "stale" landing mid-pull may name revisions this pull has already passed over.
      this.pullAgain = this.pullAgain === true || forced;
      return;
    }
    const t = this.now();
    if (!forced && t - this.lastPull < PULL_THROTTLE) return;
    this.pulling = true;
    this.lastPull = t;
    try {
      const result = await sync.pull();
      if (result.full) this.store.loadRecords(result.full);
      else if (result.changes.length > 0) this.store.applyChanges(result.changes);
      if (!this.recurringRan && sync.caughtUp) {
        this.recurringRan = true;
        try {
          const n = runRecurring(this.store);
          if (n > 0) toast(recurringText(n));
        } catch {
          // a template that cannot run waits for the user on the recurring page
        }
      }
    } catch {
      // a failed pull is retried by the next one
    } finally {
      this.pulling = false;
    }
    const again = this.pullAgain;
    this.pullAgain = null;
    if (again !== null) await this.pull(again);
  }

  /** Back to the books chooser, once this window's changes have reached the server. */
  async switchBooks(backend: StorageBackend & { forgetChosenBooks?: () => void }): Promise<void> {
    await this.settleSaves();
    if (this.sync && this.sync.pending > 0) {
      errorToast(TEXTS.switchUnsaved);
      return;
    }
    backend.forgetChosenBooks?.();
    history.replaceState(null, "", location.pathname + location.search);
    this.reload();
  }

  async signOut(): Promise<void> {
    const backend = this.backendOf();
    if (!backend || backend.env === "app") return;
    const sync = this.sync;
    if (sync && sync.pending > 0) {
      toast(TEXTS.savingFirst);
      await sync.flush().catch(() => undefined);
    }
    if (sync && sync.pending > 0) {
      const n = sync.pending;
      const ok = await confirmDialog({
        title: t("shell.boot.unsavedTitle"),
        message: t("shell.boot.unsavedMessage", { count: n }),
        confirmLabel: t("shell.boot.signOutDiscard"),
        cancelLabel: t("shell.boot.staySignedIn"),
        danger: true,
      });
      if (!ok) return;
    }
    await sync?.reset().catch(() => undefined);
    await backend.auth.signOut?.();
    writeLastUser(null);
    history.replaceState(null, "", location.pathname + location.search);
    this.reload();
  }
}

const sharing = new WeakSet<Store>();

/** Runs `work` once when the page is idle (or after a while when it never is). */
function idleOnce(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(work, { timeout: 10_000 });
  else setTimeout(work, 50);
}

/** Runs `store.shareTexts` in slices while the page is idle, until no record is left. */
function shareTextsWhenIdle(store: Store): void {
  if (sharing.has(store)) return;
  sharing.add(store);
  const g = globalThis as { requestIdleCallback?: (work: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number };
  const slice = (deadline: { timeRemaining(): number }): void => {
    // A slice at least, also when the page was busy until the callback's timeout.
    let left = store.shareTexts(2000);
    while (left && deadline.timeRemaining() > 1) left = store.shareTexts(2000);
    if (left) later();
    else {
      sharing.delete(store);
      // Then, at another quiet moment, what the first save would otherwise build first.
      idleOnce(() => store.readyForSaves());
    }
  };
  const later = (): void => {
    if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(slice, { timeout: 5000 });
    else setTimeout(() => slice({ timeRemaining: () => 10 }), 50);
  };
  later();
}
