// The banking page: bank cards, the tabs for review, added and excluded lines, and the feed table
// with its suggestions, matches, row detail and selection bar.
import { t } from "../i18n";
import "../styles/banking.css";
import { formatDate, formatMoney, store, typeLabel, type BankLine, type BankLineStatus } from "../books";
import { changeToast, moneySpan, navigate, setQuery, viewState, type Route } from "../shell";
import {
  ElementBuilder as h,
  emptyState,
  errorToast,
  formField,
  iconMarkup,
  pageHeader,
  replaceKeepingFocus,
  searchBox,
  segmentedControl,
  splitButton,
  tabBar,
  textInput,
  toast,
  type Child,
} from "../shell/ui";
import {
  acceptLines,
  addLine,
  excludeLines,
  includeLine,
  isCard,
  linkedTxnIds,
  matchCandidates,
  matchLine,
  suggestionFor,
  undoLine,
  type Candidate,
  type Suggestion,
} from "./feed";
import { openTxn, openNewBankAccount } from "./forms-link";

/** Opens the account form; a created account becomes the selected one. */
function addAccount(): void {
  // The state is read after the form has closed rather than before it opens, so the change lands
  // on the state in use by then. A form that yields no account changes nothing.
  void openNewBankAccount().then((account) => {
    if (!account) return;
    const state = view();
    state.accountId = account.id;
    // The selection, the open row and the number of lines shown belong to the account that was
    // chosen before, so they are dropped along with it.
    resetLists(state);
    redraw();
  });
}
import { openBankImport } from "./import-dialog";
import { statementBalanceOf } from "./importer";
import { accountPicker, contactPicker, FEED_TYPES, TRANSFER_TYPES } from "./pickers";
import { openRuleForm } from "./rules-page";

type Tab = BankLineStatus;

/**
 * What the page remembers between redraws. `q` is the search text as typed, `shown` is an upper
 * limit on the lines listed, `expanded` holds at most one line id, and `selected` may hold ids
 * that the current search hides.
 */
interface BankingView {
  accountId: string | null;
  tab: Tab;
  q: string;
  shown: number;
  expanded: string | null;
  selected: Set<string>;
}

/**
 * A feed lists 100 lines, then 300, 500 and so on. The first 100 stay under `WINDOW_FROM`, so they
 * are all built at once; the step to 300 can be what switches the table to building just the rows
 * in view.
 */
const FIRST_SHOWN = 100;
const MORE = 200;
const DEFAULTS: BankingView = { accountId: null, tab: "review", q: "", shown: FIRST_SHOWN, expanded: null, selected: new Set() };

type DetailMode = "categorize" | "match" | "transfer";
/**
 * The choice made in a line's detail row, by line id. The detail row is built anew on a redraw and
 * reads its mode from here before it falls back on the suggestion.
 */
const detailModes = new Map<string, DetailMode>();
/**
 * Routes whose `account` query has been applied already. A redraw passes the same route object
 * again, and without this record it would undo a later click on another card.
 */
const seenRoutes = new WeakSet<Route>();

/**
 * The element and route of the last render. They let `redraw` repeat it without arguments, and
 * they are where the focus helpers and a new table look for the rows now on the page.
 */
let lastMain: HTMLElement | null = null;
let lastRoute: Route | null = null;
/** The feed table on the page, to start following its scrolling once it is placed. */
let placedTable: FeedTable | null = null;

/**
 * Callers change the returned object in place and then call `redraw`, which reads it again through
 * this function. A change that is not followed by a redraw stays unseen until the next one.
 */
function view(): BankingView {
  return viewState<BankingView>("banking", DEFAULTS);
}

/**
 * Callbacks may arrive after the user has left, for instance from the account form. Once the
 * element is off the page they must not draw into it, so the call does nothing.
 */
function redraw(): void {
  if (lastMain && lastRoute && lastMain.isConnected) renderBanking(lastMain, lastRoute);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs synchronous work and reports how it went: the message on success, the error's text on a
 * throw. The result tells callers whether to go on, as with clearing a selection. A promise
 * rejected later would not be caught here.
 */
function attempt(work: () => void, message: string): boolean {
  try {
    work();
    toast(message);
    return true;
  } catch (error) {
    errorToast(errorMessage(error));
    return false;
  }
}

function focusSelectedTab(): void {
  lastMain?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
}

/**
 * Runs an action that moves a line off the shown tab. When the focus was on that line, the line
 * that takes its place (the next one, else the one before, else the tab) gets it, so a keyboard
 * user goes on from where they were instead of from the top of the page.
 */
function lineAction(line: BankLine, work: () => void, message: string): void {
  const main = lastMain;
  const key = CSS.escape(line.id);
  // A line can own two rows, its feed row and the detail row keyed with `-detail`. Focus in either
  // one counts as being on the line. Ids are escaped because they go into a selector.
  const own = main ? [...main.querySelectorAll(`tr[data-key="${key}"], tr[data-key="${CSS.escape(`${line.id}-detail`)}"]`)] : [];
  const active = document.activeElement;
  // The focus has to be read before the work and the redraw, since both can take away the row that
  // holds it.
  const hadFocus = own.some((row) => row.contains(active));
  const rows = main ? [...main.querySelectorAll<HTMLElement>("tr.feed-row")] : [];
  const at = rows.findIndex((row) => row.dataset.key === line.id);
  // Neighbours in the order they are tried: downwards first, then upwards from the nearest. With
  // rows A, B, C, D and an action on B, that is C, D, A.
  const others = at < 0 ? [] : [...rows.slice(at + 1), ...rows.slice(0, at).reverse()].map((row) => row.dataset.key ?? "");
  // A failed action leaves the focus on its line, ready for another try. When the focus was
  // elsewhere there is nothing to restore, and this function asks for no redraw.
  if (!attempt(work, message) || !hadFocus) return;
  redraw();
  // The first neighbour that still has a row with an action button takes the focus. Rows may be
  // missing after the redraw, so each one is looked up again by its key instead of being held as
  // an element.
  for (const other of others) {
    const target = lastMain?.querySelector<HTMLElement>(`tr.feed-row[data-key="${CSS.escape(other)}"] td.feed-action button`);
    if (target) {
      target.focus();
      return;
    }
  }
  focusSelectedTab();
}


function descOf(line: BankLine): string {
  return line.desc || t("banking.feed.noDescription");
}

function txnName(txn: { type: string; num?: string | null }): string {
  return txn.num ? t("forms.common.titleNumbered", { kind: typeLabel(txn.type), num: txn.num }) : typeLabel(txn.type);
}

function candidateTitle(c: Candidate): string {
  return c.txn.num ? t("forms.common.titleNumbered", { kind: typeLabel(c.txn.type), num: c.txn.num }) : typeLabel(c.txn.type);
}

/**
 * Scans all bank lines for one account and tab. Lines to review come oldest first and the other
 * tabs newest first. Dates are compared as strings, which needs a format that sorts by time; lines
 * of the same day keep the store's order.
 */
function linesOf(accountId: string, tab: Tab): BankLine[] {
  const out: BankLine[] = [];
  for (const line of store.bankLines.values()) if (line.accountId === accountId && line.status === tab) out.push(line);
  const sign = tab === "review" ? 1 : -1;
  return out.sort((a, b) => (a.date < b.date ? -sign : a.date > b.date ? sign : 0));
}

/**
 * Expects `q` already trimmed and in lower case, as `feed` prepares it. The amount is searched in
 * its displayed form without a sign, so money in and money out are found by the same figure.
 */
function passes(line: BankLine, q: string): boolean {
  if (!q) return true;
  return `${line.desc} ${formatMoney(Math.abs(line.amount))}`.toLowerCase().includes(q);
}

// ---------------------------------------------------------------- the page

export function renderBanking(main: HTMLElement, route: Route): void {
  // Set before anything is built, because a long feed table looks inside `lastMain` for the table
  // it is about to replace and takes over its scroll position.
  lastMain = main;
  lastRoute = route;
  const state = view();
  const accounts = store.accountsOfType(...FEED_TYPES);
  // An account named by the link is applied once for each route object. An unknown id is ignored
  // but still uses up that one time, and the lists are reset just when the account really changes.
  if (route.query.account && !seenRoutes.has(route)) {
    seenRoutes.add(route);
    if (accounts.some((a) => a.id === route.query.account) && state.accountId !== route.query.account) {
      state.accountId = route.query.account;
      resetLists(state);
    }
  }
  // Covers both a first visit and a remembered account that is no longer listed: the first account
  // is taken instead. With no accounts at all the id becomes null, and the page offers to add one.
  if (!accounts.some((a) => a.id === state.accountId)) state.accountId = accounts[0]?.id ?? null;
  const header = pageHeader({
    title: t("banking.feed.title"),
    crumbs: [
      [t("banking.crumb.home"), null],
      [t("banking.feed.title"), null],
    ],
    actions: state.accountId ? headerActions(state.accountId) : [],
  });
  if (!state.accountId) {
    replaceKeepingFocus(main, h("div.page.bank-page", null, 
      header,
      h(
        "div.bank-body",
        null,
        emptyState({
          iconName: "bank",
          title: t("banking.feed.addBankTitle"),
          text: t("banking.feed.addBankText"),
          action: h("button.btn.btn-primary", { type: "button", onclick: addAccount }, t("banking.feed.addAccount")),
        }),
      ),
    ));
    return;
  }
  const accountId = state.accountId;
  replaceKeepingFocus(main, h("div.page.bank-page", null, 
    header,
    h("div.bank-body.banking", null, bankCards(accounts.map((a) => a.id), accountId), feed(accountId, state)),
  ));
  // Has to come after the table is on the page, as row heights, column widths and the scrolling
  // parent can be found only there. An empty feed has no table to attach.
  placedTable?.attach();
}

/**
 * Run when the account or tab changes; the search text is left as it is. The selection gets a new
 * set instead of being emptied, so a set already handed to someone else is not altered.
 */
function resetLists(state: BankingView): void {
  state.shown = FIRST_SHOWN;
  state.selected = new Set();
  state.expanded = null;
}

function headerActions(accountId: string): HTMLElement[] {
  return [
    h("a.btn", { href: "#/rules" }, t("banking.rules.title")),
    splitButton(t("banking.feed.upload"), () => void openBankImport(accountId), [
      { label: t("banking.feed.goToRegister"), icon: "journal", onClick: () => navigate(`register/${accountId}`) },
      { label: t("banking.feed.reconcileThis"), icon: "scale", onClick: () => navigate(`reconcile/${accountId}`) },
    ]),
  ];
}

function bankCards(ids: string[], selected: string): HTMLElement {
  // One pass over the bank lines counts for all cards together, instead of one scan per card. An
  // account with nothing to review has no entry and reads as 0 below, which hides its badge.
  const reviewCounts = new Map<string, number>();
  for (const line of store.bankLines.values()) {
    if (line.status === "review") reviewCounts.set(line.accountId, (reviewCounts.get(line.accountId) ?? 0) + 1);
  }
  const cards = ids.map((id) => {
    const account = store.account(id)!;
    const count = reviewCounts.get(id) ?? 0;
    const bank = statementBalanceOf(account);
    return h(
      "button.bank-card",
      {
        type: "button",
        "aria-pressed": id === selected ? "true" : "false",
        // The account in the query is cleared because the card now decides which one is shown.
        // State and lists are updated before the redraw, which reads them.
        onclick: () => {
          const state = view();
          state.accountId = id;
          resetLists(state);
          setQuery({ account: null });
          redraw();
        },
      },
      h(
        "span.bank-card-head",
        null,
        h("span.bank-card-icon", { html: iconMarkup(account.type === "creditCard" ? "card" : "bank", 18) }),
        h("span.bank-card-name", null, store.accountName(id, { withNumber: false })),
        count > 0 ? h("span.badge.bank-card-count", { title: t("banking.feed.toReviewCount", { count }) }, String(count), h("span.sr-only", null, t("banking.feed.toReviewSuffix"))) : null,
      ),
      bank ? h("span.bank-card-row", null, h("span.muted", null, t("banking.feed.bank")), moneySpan(bank.amount)) : null,
      h("span.bank-card-row", null, h("span.muted", null, t("banking.feed.inBooks")), moneySpan(store.accountBalance(id))),
      bank ? h("span.bank-card-asof.muted", null, t("banking.feed.statementAsOf", { date: formatDate(bank.asOf) })) : null,
    );
  });
  cards.push(
    h(
      "button.bank-card.bank-card-add",
      { type: "button", onclick: addAccount },
      h("span.bank-card-icon", { html: iconMarkup("plus", 18) }),
      h("span.bank-card-name", null, t("banking.feed.addAccount")),
    ),
  );
  const row: HTMLElement = h("div.bank-cards", { role: "group", "aria-label": t("banking.feed.cardsLabel") }, cards);
  // A row that scrolls sideways (a phone) brings the chosen card into view once it is laid out.
  requestAnimationFrame(() => {
    const chosen = row.querySelector<HTMLElement>('.bank-card[aria-pressed="true"]');
    // The callback runs a frame later, when another redraw may have replaced this row, hence the
    // check that it is still on the page. A row whose cards all fit has nothing to scroll.
    if (!chosen || !row.isConnected || row.scrollWidth <= row.clientWidth) return;
    const left = chosen.offsetLeft - row.offsetLeft;
    if (left < row.scrollLeft || left + chosen.offsetWidth > row.scrollLeft + row.clientWidth) {
      // Centres a card that is partly or fully out of view. A 200 px card at 500 in a row 300 px
      // wide gives 500 - 50 = 450. Near the start the result would be negative, so it is held at
      // 0.
      row.scrollLeft = Math.max(0, left - (row.clientWidth - chosen.offsetWidth) / 2);
    }
  });
  return row;
}

function feed(accountId: string, state: BankingView): HTMLElement {
  const counts = { review: 0, added: 0, excluded: 0 };
  // The tab counts cover the whole account and ignore the search, while the toolbar shows the
  // number of lines found. The `in` test keeps a status outside the three from adding a stray
  // counter.
  for (const line of store.bankLines.values()) if (line.accountId === accountId && line.status in counts) counts[line.status]++;
  const tabs = tabBar(
    [
      ["review", t("banking.feed.tab.review"), counts.review],
      ["added", t("banking.feed.tab.added"), counts.added],
      ["excluded", t("banking.feed.tab.excluded"), counts.excluded],
    ],
    state.tab,
    (key, keyboard) => {
      // Another tab holds other lines, so selection, open row and length start over. The redraw
      // replaces the tab buttons, so the focus is put on the new one here unless the tab bar
      // reports a keyboard change.
      state.tab = key as Tab;
      resetLists(state);
      redraw();
      if (!keyboard) lastMain?.querySelector<HTMLElement>(`[role="tab"][data-key="${key}"]`)?.focus();
    },
    { label: t("banking.feed.tabsLabel") },
  );
  const q = state.q.trim().toLowerCase();
  const lines = linesOf(accountId, state.tab).filter((l) => passes(l, q));
  const shown = lines.slice(0, state.shown);
  // Cleared first so that a feed without lines leaves nothing behind: `renderBanking` would
  // otherwise attach the table of an earlier render.
  placedTable = null;
  const search = searchBox({
    value: state.q,
    placeholder: t("banking.feed.searchPlaceholder"),
    label: t("banking.feed.searchLabel"),
    // A changed search gives another list, so its length goes back to the first 100. The selection
    // is kept: lines hidden by the search stay selected and count again once they are found.
    onInput: (text) => {
      state.q = text;
      state.shown = FIRST_SHOWN;
      redraw();
    },
  });
  const toolbar = h("div.toolbar.banking-toolbar", null, search, h("span.grow"), h("span.muted", null, t("banking.feed.count", { count: lines.length })));
  // Taken from all lines found, including those past the "show more" limit, but not from lines the
  // search hides. The bar's actions therefore work on exactly the number it displays.
  const selectedShown = lines.filter((l) => state.selected.has(l.id));
  const parts: Child[] = [tabs, toolbar];
  if (selectedShown.length > 0) parts.push(selectionBar(selectedShown, state));
  if (shown.length === 0) parts.push(emptyFeed(state, accountId, q !== ""));
  else {
    const table = feedTable(accountId, state, shown);
    placedTable = table;
    parts.push(table.root);
    if (lines.length > shown.length) {
      const more: HTMLButtonElement = h(
        "button.btn",
        {
          type: "button",
          // Only the new rows are built: the ones on the page stay as they are.
          onclick: () => {
            // `lines` is the list of this render, so the slices fit together without gaps or
            // repeats. With 450 lines the first click adds 100 to 299 and leaves 150 to offer; the
            // second raises the limit to 500, adds the rest and removes the button.
            const from = state.shown;
            state.shown += MORE;
            const added = lines.slice(from, state.shown);
            table.append(added);
            const remaining = lines.length - Math.min(lines.length, state.shown);
            if (remaining > 0) more.textContent = t("banking.feed.showMore", { count: remaining });
            else {
              // Read before the button goes, since removing a focused element drops its focus. The
              // first new row then takes it, and `reveal` is needed because a long table may not
              // have built that row.
              const hadFocus = document.activeElement === more;
              more.parentElement?.remove();
              const row = hadFocus && added[0] ? table.reveal(added[0].id) : null;
              row?.querySelector<HTMLElement>(".feed-desc-btn, input")?.focus();
            }
          },
        },
        t("banking.feed.showMore", { count: lines.length - shown.length }),
      );
      parts.push(h("div.dt-more", null, more));
    }
  }
  return h("section.bank-feed", { "aria-label": t("banking.feed.sectionLabel") }, parts);
}

function emptyFeed(state: BankingView, accountId: string, searching: boolean): HTMLElement {
  if (state.tab === "review") {
    return emptyState({
      iconName: "ok",
      title: searching ? t("banking.feed.noMatches") : t("banking.feed.caughtUp"),
      text: t("banking.feed.caughtUpText"),
      action: h("button.btn.btn-primary", { type: "button", onclick: () => void openBankImport(accountId) }, t("banking.feed.upload")),
    });
  }
  return emptyState({
    iconName: "inbox",
    title: t("banking.feed.nothingHere"),
    text: state.tab === "added" ? t("banking.feed.addedEmpty") : t("banking.feed.excludedEmpty"),
  });
}

function selectionBar(selected: BankLine[], state: BankingView): HTMLElement {
  // Shared ending of the bar's actions. The focus is checked before the redraw takes the bar away.
  const done = (): void => {
    // The bar goes away with the selection; the focus it held goes to the tab.
    const hadFocus = document.activeElement?.closest(".selection-bar") != null;
    state.selected = new Set();
    redraw();
    if (hadFocus) focusSelectedTab();
  };
  const actions: HTMLElement[] = [];
  if (state.tab === "review") {
    actions.push(
      h("button.btn.btn-primary", { type: "button", onclick: () => acceptSelected(selected, done) }, t("banking.feed.accept")),
      h(
        "button.btn",
        {
          type: "button",
          // The selection is cleared only after success, so a failed exclusion leaves the same
          // lines selected for another try.
          onclick: () => {
            if (attempt(() => excludeLines(selected), t("banking.feed.excludedCount", { count: selected.length }))) done();
          },
        },
        t("banking.feed.exclude"),
      ),
    );
  } else {
    const undo = state.tab === "added";
    actions.push(
      h(
        "button.btn",
        {
          type: "button",
          onclick: () => {
            // The lines are moved one at a time, and an error stops the loop with the earlier
            // calls already made. The selection is cleared either way, unlike with exclude,
            // because it may no longer match the lines on this tab.
            try {
              for (const line of selected) {
                if (undo) undoLine(line);
                else includeLine(line);
              }
              toast(t("banking.feed.movedBack"));
            } catch (error) {
              errorToast(errorMessage(error));
            }
            done();
          },
        },
        undo ? t("banking.feed.undo") : t("banking.feed.include"),
      ),
    );
  }
  actions.push(h("button.btn", { type: "button", onclick: done }, t("banking.feed.clear")));
  return h("div.selection-bar", { role: "region", "aria-label": t("banking.feed.selectedLabel") }, h("strong", null, t("banking.feed.selectedCount", { count: selected.length })), actions);
}

/**
 * All lines are accepted inside a single `store.change`, whose label counts the lines selected.
 * How many were added or skipped is known only afterwards, so the message is chosen from the
 * result.
 */
function acceptSelected(lines: BankLine[], done: () => void): void {
  const { added, skipped } = store.change(t("banking.feed.addChange", { count: lines.length }), () => acceptLines(lines));
  changeToast(skipped ? t("banking.feed.addedSkipped", { added, skipped }) : t("banking.feed.addedCount", { added }));
  done();
}

// ---------------------------------------------------------------- the table

/** Lists longer than this build only the rows around the view, between two spacers. */
const WINDOW_FROM = 120;
/** Rows built beyond either edge of the view. */
const OVERSCAN = 6;
/** The height a row is taken to have before any is measured. */
const FIRST_ROW_HEIGHT = 56;
/** Measured row heights by tab and screen kind, so a feed shown again starts from them. */
const rowHeights = new Map<string, number>();

/** The nearest element that scrolls the feed, else null for the window. */
function scrollerOf(el: Element): HTMLElement | null {
  // The search starts at the parent, so the element itself is not considered. An element that is
  // not on the page runs out of parents and gives null, which callers read as the window;
  // `feedTable` therefore asks once its table is placed.
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

/** How far the view is scrolled into `body`, and how tall the view is. */
function viewportOf(body: HTMLElement, scroller: HTMLElement | null): { scrolled: number; view: number } {
  // Measures how far the top of the body lies above the top of the view. With the scroller's top
  // at 80 and the body's at -420, the view is 500 px into the rows. A body that starts below the
  // top gives 0.
  const top = body.getBoundingClientRect().top;
  if (scroller) return { scrolled: Math.max(0, scroller.getBoundingClientRect().top - top), view: scroller.clientHeight || window.innerHeight };
  return { scrolled: Math.max(0, -top), view: window.innerHeight };
}

/**
 * The handle through which the page drives a table it has placed. `feed` puts `root` into the
 * page, `renderBanking` then calls `attach`, and the "show more" button uses `append` and
 * `reveal`.
 */
interface FeedTable {
  root: HTMLElement;
  append: (more: BankLine[]) => void;
  /** Builds the rows of the view once the table is on the page, and follows its scrolling. */
  attach: () => void;
  /** Brings the line's row into view (building it) and gives it back. */
  reveal: (id: string) => HTMLElement | null;
}

function feedTable(accountId: string, state: BankingView, first: BankLine[]): FeedTable {
  const card = isCard(store, accountId);
  const review = state.tab === "review";
  const name = store.accountName(accountId, { withNumber: false });
  // The table keeps its own list, which `append` extends. `indexOf` has to grow with it, because
  // the pinned row, the open row and `reveal` all find their position through that map.
  const drawn = first.slice();
  const indexOf = new Map<string, number>();
  drawn.forEach((line, i) => indexOf.set(line.id, i));
  const selectAll: HTMLInputElement = h("input.checkbox", {
    type: "checkbox",
    checked: drawn.every((l) => state.selected.has(l.id)),
    "aria-label": t("banking.feed.selectAll"),
    // Acts on the lines listed so far, built or not. Lines still behind "show more" are left
    // alone, and so is anything selected that the search hides.
    onchange: (e: Event) => {
      const on = (e.target as HTMLInputElement).checked;
      for (const l of drawn) {
        if (on) state.selected.add(l.id);
        else state.selected.delete(l.id);
      }
      redraw();
    },
  });
  const heads = [
    h("th.dt-check", { scope: "col" }, selectAll),
    h("th", { scope: "col" }, t("forms.common.date")),
    h("th", { scope: "col" }, t("forms.common.description")),
    h("th.num", { scope: "col" }, card ? t("banking.feed.col.charges") : t("banking.feed.col.spent")),
    h("th.num", { scope: "col" }, card ? t("banking.feed.col.payments") : t("banking.feed.col.received")),
    h("th", { scope: "col" }, review ? t("banking.feed.col.fromTo") : t("forms.purchase.payee")),
    h("th", { scope: "col" }, review ? t("banking.feed.col.categorize") : state.tab === "added" ? t("banking.feed.col.addedTo") : t("banking.feed.col.reason")),
    h("th", { scope: "col" }, h("span.sr-only", null, t("banking.rules.col.action"))),
  ];
  // Collected once per table and passed to all its rows. `candidatesOf` keeps its results by this
  // very set, so a new table starts with fresh matches. On the other tabs it is null, and no row
  // there reads it.
  const taken = review ? linkedTxnIds(store) : null;
  const body = h("tbody");
  const table = h(
    "table.data-table.feed-table",
    { "aria-label": t("banking.feed.tableLabel", { name, tab: review ? t("banking.feed.tabName.review") : state.tab === "added" ? t("banking.feed.tabName.added") : t("banking.feed.tabName.excluded") }) },
    h("thead", null, h("tr", { "aria-rowindex": 1 }, heads)),
    body,
  );
  const root = h("div.dt-wrap.feed-wrap", null, table);
  // Gives one row, or two when the line is open for review. The feed row must come first:
  // `measure` takes the height of the first row, and `reveal` returns it.
  const rowsOf = (line: BankLine): HTMLElement[] => {
    const rows = [review ? reviewRow(line, state, taken!) : doneRow(line, state)];
    if (review && state.expanded === line.id) rows.push(detailRow(line, taken!));
    return rows;
  };

  // A long feed builds only the rows around the view: the rows above and below it are stood in
  // for by two spacers as tall as they would be, so the browser lays out and paints a screenful
  // of rows on each frame however many lines are shown. The row holding the keyboard focus stays
  // built while it is scrolled away, so the focus is kept.
  const heightKey = `${state.tab}:${window.innerWidth <= 767 ? "narrow" : "wide"}`;
  let rowHeight = rowHeights.get(heightKey) ?? FIRST_ROW_HEIGHT;
  // How many measurements the average row height stands for. It starts at 0, so the first real
  // measurement fully replaces the assumed or remembered height.
  let measured = 0;
  let windowed = false;
  let scroller: HTMLElement | null = null;
  let listening = false;
  // The rows now in the body, by line id. An entry means the row can be reused with its focus and
  // input; deleting it means the line is built anew when it comes back into view.
  const built = new Map<string, HTMLElement[]>();
  const spacer = (): HTMLElement => h("tr.feed-spacer", { "aria-hidden": "true" }, h("td", { colSpan: 8 }));
  const spacers: HTMLElement[] = [];
  // Spacers are reused by their position, and the height is written only when it changed, which
  // spares the browser a needless layout on a scroll. Rounding and the lower limit of 0 keep the
  // value a valid pixel height.
  const spacerAt = (n: number, height: number): HTMLElement => {
    const row = (spacers[n] ??= spacer());
    const cell = row.firstElementChild as HTMLElement;
    const px = `${Math.max(0, Math.round(height))}px`;
    if (cell.style.height !== px) cell.style.height = px;
    return row;
  };
  // Names the line whose feed or detail row holds the focus, so `build` can keep its rows. A
  // detail key loses its `-detail` ending, which leads both rows to the same line.
  const focusedId = (): string | null => {
    const active = document.activeElement;
    const row = active && active !== document.body ? active.closest<HTMLElement>("tr.feed-row, tr.feed-detail") : null;
    if (!row) return null;
    const key = row.dataset.key ?? "";
    const id = row.classList.contains("feed-detail") ? key.slice(0, -"-detail".length) : key;
    // Before the table is on the page, the row of the same line in the table it replaces counts.
    return row.closest("table") === table || !table.isConnected ? id : null;
  };
  /** Takes the heights of the rows built so far into the row height, once laid out. */
  const measure = (): void => {
    if (!table.isConnected) return;
    let total = 0;
    let count = 0;
    for (const [id, rows] of built) {
      // The open line is left out of the average, as are rows without a height, which have not
      // been laid out.
      if (id === state.expanded) continue;
      const height = rows[0]!.getBoundingClientRect().height;
      if (height > 0) {
        total += height;
        count++;
      }
    }
    if (count === 0) return;
    // A running average weighted by earlier measurements. 20 rows of 1000 px in total give 50;
    // another 20 of 1200 px give (50 * 20 + 1200) / 40 = 55. The weight stops at 400, so later
    // rows can still move the result.
    const seen = measured + count;
    rowHeight = (rowHeight * measured + total) / seen;
    measured = Math.min(seen, 400);
    rowHeights.set(heightKey, rowHeight);
  };
  let builtAt = -1;
  // Brings the body in line with one scroll position: choose the lines, build those missing,
  // number the rows, then patch the DOM. `scrolled` and `view` are in pixels, and an average row
  // height turns them into line positions.
  const build = (scrolled: number, view: number): void => {
    const count = drawn.length;
    // A scroll moving further than the rows built ahead in one frame would pass them unseen by
    // the next: then only the view is built until it slows down.
    const fast = builtAt >= 0 && Math.abs(scrolled - builtAt) > OVERSCAN * rowHeight;
    builtAt = scrolled;
    const overscan = fast ? 0 : OVERSCAN;
    // With rows of 50 px, a view of 600 px scrolled by 1000 and 6 rows of overscan, this runs from
    // 20 - 6 = 14 up to, not including, 32 + 6 = 38. Both ends are held within the list.
    const from = Math.max(0, Math.floor(scrolled / rowHeight) - overscan);
    const end = Math.min(count, Math.ceil((scrolled + view) / rowHeight) + overscan);
    const pinnedId = focusedId();
    const wanted: number[] = [];
    const pinned = pinnedId ? (indexOf.get(pinnedId) ?? -1) : -1;
    // The focused line goes before or after the window according to its position, so `wanted`
    // stays in ascending order. The spacer heights and the DOM patch below depend on that order.
    if (pinned >= 0 && pinned < from) wanted.push(pinned);
    for (let i = from; i < end; i++) wanted.push(i);
    if (pinned >= end) wanted.push(pinned);
    const keep = new Set<string>();
    const nodes: HTMLElement[] = [];
    let spacerCount = 0;
    let at = 0;
    for (const i of wanted) {
      // A spacer opens the body even at height 0, and another fills a gap after a pinned row. With
      // 300 lines, row 2 pinned and rows 14 to 37 in view, the spacers stand for 2, 11 and 262
      // rows.
      if (spacerCount === 0 || i > at) nodes.push(spacerAt(spacerCount++, (i - at) * rowHeight));
      const line = drawn[i]!;
      let rows = built.get(line.id);
      if (!rows) {
        rows = rowsOf(line);
        built.set(line.id, rows);
      }
      keep.add(line.id);
      nodes.push(...rows);
      at = i + 1;
    }
    nodes.push(spacerAt(spacerCount++, (count - at) * rowHeight));
    // Rows that are not built still count, so assistive technology reads "row 2501 of 60001".
    const open = state.expanded ? (indexOf.get(state.expanded) ?? -1) : -1;
    // Counts the heading row and an open detail row besides the lines: 300 lines with one open
    // make 302.
    table.setAttribute("aria-rowcount", String(count + 1 + (open >= 0 ? 1 : 0)));
    for (const i of wanted) {
      const rows = built.get(drawn[i]!.id)!;
      const index = i + 2 + (open >= 0 && i > open ? 1 : 0);
      rows.forEach((row, n) => row.setAttribute("aria-rowindex", String(index + n)));
    }
    // Rows that left the window are forgotten before the DOM is patched. Choices that must outlive
    // them therefore have to be kept in the view state, the suggestion or `detailModes`, not in
    // the row's elements.
    for (const id of [...built.keys()]) if (!keep.has(id)) built.delete(id);
    // The rows staying are never moved (a moved row would lose the focus it holds): what stands
    // before one of them and is not wanted there goes, and the rest is put in around them.
    let current = body.firstChild;
    // Walks the wanted nodes alongside the body's children. A node already in place is stepped
    // over, a kept row further on has the unwanted nodes before it removed, and anything else is
    // inserted. Spacers may be moved, as they hold no focus.
    for (const node of nodes) {
      if (current === node) current = current.nextSibling;
      else if (node.parentNode === body && !node.classList.contains("feed-spacer")) {
        while (current && current !== node) {
          const next = current.nextSibling;
          current.remove();
          current = next;
        }
        current = node.nextSibling;
      } else body.insertBefore(node, current);
    }
    // What is left after the last wanted node was not asked for.
    while (current) {
      const next = current.nextSibling;
      current.remove();
      current = next;
    }
  };
  // On a wide screen the columns are held at the widths the first rows gave them, so that the
  // rows entering the view do not make the browser size every column of the table again.
  let fixed = false;
  // Freezes the widths once, and only when all headings have been laid out; a width of 0 would
  // otherwise be fixed in place. Screens up to 767 px wide keep their own layout.
  const fixColumns = (): void => {
    if (fixed || window.innerWidth <= 767 || built.size === 0) return;
    // All widths are read before the first is written, because setting one could change the
    // others.
    const widths = heads.map((th) => th.getBoundingClientRect().width);
    if (widths.some((w) => w <= 0)) return;
    heads.forEach((th, i) => (th.style.width = `${widths[i]}px`));
    table.classList.add("feed-fixed");
    fixed = true;
  };
  const unfixColumns = (): void => {
    if (!fixed) return;
    for (const th of heads) th.style.width = "";
    table.classList.remove("feed-fixed");
    fixed = false;
  };
  // The order matters: heights are measured from the rows already there, the columns are fixed
  // while those rows still shape them, and only then are rows exchanged. A table no longer on the
  // page drops its listeners here, at the next scroll or resize.
  const sync = (): void => {
    if (!windowed) return;
    if (!table.isConnected) {
      stop();
      return;
    }
    measure();
    const { scrolled, view } = viewportOf(body, scroller);
    fixColumns();
    build(scrolled, view);
  };
  const onScroll = (): void => sync();
  // A new window size calls for new column widths, so the fixed ones are released first and `sync`
  // takes them again.
  const onResize = (): void => {
    unfixColumns();
    sync();
  };
  // Both `listen` and `stop` go through this, so `scroller` must not change while listening;
  // otherwise the listener would be removed from the wrong target.
  const target = (): HTMLElement | Window => scroller ?? window;
  const stop = (): void => {
    if (!listening) return;
    listening = false;
    target().removeEventListener("scroll", onScroll);
    window.removeEventListener("resize", onResize);
  };
  // Can be called repeatedly: it does nothing when already listening, for a short list, or before
  // the table is placed. The scroller is found first, since `target` depends on it. The listeners
  // are passive because they do not cancel the scroll.
  const listen = (): void => {
    if (listening || !windowed || !table.isConnected) return;
    scroller = scrollerOf(root);
    listening = true;
    target().addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onResize, { passive: true });
  };
  const fill = (): void => {
    // Short lists have all rows built and simply appended; lines built earlier are skipped, so
    // after `append` just the new ones are made.
    if (drawn.length <= WINDOW_FROM) {
      const rows: HTMLElement[] = [];
      for (const line of drawn) if (!built.has(line.id)) {
        const own = rowsOf(line);
        built.set(line.id, own);
        rows.push(...own);
      }
      body.append(...rows);
      return;
    }
    // Growing past 120 lines switches the table over for good, as the list does not shrink. The
    // plain rows are discarded, and the window is built from an empty body.
    if (!windowed) {
      windowed = true;
      built.clear();
      body.replaceChildren();
    }
    if (table.isConnected) {
      listen();
      sync();
      return;
    }
    // Not on the page yet: the rows where the table it replaces was scrolled to.
    const old = lastMain?.querySelector<HTMLElement>("table.feed-table > tbody");
    // A redraw calls this while the old table is still in place, so the new one starts with the
    // rows the user was looking at. `attach` corrects the choice once the real position can be
    // measured.
    const start = old ? viewportOf(old, scrollerOf(old)) : { scrolled: 0, view: window.innerHeight };
    build(start.scrolled, start.view);
  };
  fill();
  return {
    root,
    append: (more) => {
      // `push` returns the new length, so the index is one less: after 100 lines the next one gets
      // 100.
      for (const line of more) indexOf.set(line.id, drawn.push(line) - 1);
      fill();
      // New lines usually arrive unselected, and then the heading's checkbox has to lose its tick.
      selectAll.checked = drawn.every((l) => state.selected.has(l.id));
    },
    attach: () => {
      if (!windowed) return;
      listen();
      sync();
    },
    reveal: (id) => {
      const index = indexOf.get(id);
      if (index === undefined) return null;
      if (windowed && table.isConnected) {
        const { scrolled, view } = viewportOf(body, scroller);
        const top = index * rowHeight;
        if (top < scrolled || top + rowHeight > scrolled + view) {
          const by = top - scrolled - view / 3;
          if (scroller) scroller.scrollTop += by;
          else window.scrollBy(0, by);
        }
        // The scroll event comes later, but the caller wants the row now, so the window is rebuilt
        // at once. An id the table does not list gives null.
        sync();
      }
      return built.get(id)?.[0] ?? null;
    },
  };
}

function selectCell(line: BankLine, state: BankingView): HTMLElement {
  return h(
    "td.dt-check",
    null,
    h("input.checkbox", {
      type: "checkbox",
      checked: state.selected.has(line.id),
      "aria-label": t("banking.feed.select", { name: descOf(line) }),
      onchange: (e: Event) => {
        if ((e.target as HTMLInputElement).checked) state.selected.add(line.id);
        else state.selected.delete(line.id);
        // The selection bar, the row's highlight and the heading's checkbox all depend on the
        // selection, so the page is drawn again.
        redraw();
      },
    }),
  );
}

/**
 * Splits the signed amount over two columns and shows it without its sign: -25 fills the first
 * cell, 25 the second. An amount of zero leaves both empty.
 */
function moneyCells(line: BankLine): HTMLElement[] {
  const size = Math.abs(line.amount);
  return [
    h("td.num.feed-out", { dataset: { label: t("banking.feed.out") } }, line.amount < 0 ? moneySpan(size) : null),
    h("td.num.feed-in", { dataset: { label: t("banking.feed.in") } }, line.amount > 0 ? moneySpan(size) : null),
  ];
}

/** The candidates found for each line while a set of linked transactions holds: rows built again on a scroll reuse them. */
const foundCandidates = new WeakMap<Set<string>, Map<string, Candidate[]>>();

/**
 * Looks up matches once per line and set of linked transactions. An empty result is kept too,
 * since an empty array is truthy, so lines without a match are not searched again on each scroll.
 */
function candidatesOf(line: BankLine, taken: Set<string>): Candidate[] {
  let found = foundCandidates.get(taken);
  if (!found) foundCandidates.set(taken, (found = new Map()));
  const known = found.get(line.id);
  if (known) return known;
  let candidates: Candidate[];
  // A line under review links no transaction, so the set of all linked ones serves as it is.
  if (!line.txnId || !taken.has(line.txnId)) candidates = matchCandidates(line, taken);
  else {
    // The line's own transaction must not rule itself out as a match. It is removed from a copy,
    // because the original set is shared by all rows and is also the key of the cache.
    const others = new Set(taken);
    others.delete(line.txnId);
    candidates = matchCandidates(line, others);
  }
  found.set(line.id, candidates);
  return candidates;
}

function reviewRow(line: BankLine, state: BankingView, taken: Set<string>): HTMLElement {
  // The pickers write their choices onto this object, and the detail row and later redraws ask
  // `suggestionFor` for them again. That is how a choice outlasts the row it was made in.
  const suggestion = suggestionFor(line);
  // The user has turned down matching for this line, so the search is skipped and the row shows
  // the pickers instead of a match.
  const candidates = suggestion.mode === "categorize-forced" ? [] : candidatesOf(line, taken);
  const desc = descOf(line);
  const expanded = state.expanded === line.id;
  // Only one line id is kept as expanded, so opening a row closes the one open before.
  const toggle = (): void => {
    state.expanded = state.expanded === line.id ? null : line.id;
    redraw();
  };
  let fromTo: Child;
  let decide: Child;
  let action: HTMLElement;
  const first = candidates[0];
  if (first) {
    fromTo = store.contactName(first.txn.contactId);
    decide = h(
      "div.feed-decide",
      null,
      h("span.badge.badge-info", null, t("banking.feed.matches", { count: candidates.length })),
      " ",
      h("span.feed-match-text", null, [candidateTitle(first), formatDate(first.txn.date), store.contactName(first.txn.contactId)].filter(Boolean).join(" ")),
      " ",
      h(
        "button.link-btn",
        {
          type: "button",
          onclick: () => {
            // Both modes are set before `toggle`, because it redraws and the rebuilt rows read
            // them.
            suggestion.mode = "categorize-forced";
            detailModes.set(line.id, "categorize");
            toggle();
          },
        },
        t("banking.feed.categorizeInstead"),
      ),
    );
    action = h("button.btn.btn-primary", { type: "button", onclick: () => lineAction(line, () => matchLine(line, first), t("banking.feed.matched")) }, t("banking.feed.match"));
  } else {
    fromTo = contactPicker({
      value: suggestion.contactId,
      ariaLabel: t("banking.feed.payeeFor", { name: desc }),
      // A contact's default category fills an empty category but does not replace one already
      // chosen. Only that case needs a redraw, to make the category picker show the new value.
      onChange: (id) => {
        suggestion.contactId = id;
        if (id && !suggestion.categoryId) {
          suggestion.categoryId = store.contact(id)?.defaultAccountId || null;
          redraw();
        }
      },
    }).root;
    if (suggestion.mode === "transfer") {
      const other = suggestion.transferId ? store.accountName(suggestion.transferId) : "...";
      decide = h("span.feed-transfer", null, line.amount < 0 ? t("banking.feed.transferTo", { name: other }) : t("banking.feed.transferFrom", { name: other }));
      action = h(
        "button.btn.btn-primary",
        {
          type: "button",
          disabled: !suggestion.transferId,
          onclick: () => lineAction(line, () => addLine(line, suggestion), t("banking.feed.transferRecorded")),
        },
        t("banking.feed.confirm"),
      );
    } else {
      decide = h(
        "div.feed-decide",
        null,
        accountPicker({
          value: suggestion.categoryId,
          placeholder: t("forms.contact.chooseCategory"),
          ariaLabel: t("banking.feed.categoryFor", { name: desc }),
          onChange: (id) => {
            suggestion.categoryId = id;
          },
        }).root,
        suggestion.ruleName
          ? h("div.feed-note.muted", null, h("span.feed-note-icon", { html: iconMarkup("rules", 14) }), t("banking.feed.rule", { name: suggestion.ruleName }))
          : suggestion.fromHistory
            ? h("div.feed-note.muted", null, t("banking.feed.fromHistory"))
            : null,
      );
      action = h(
        "button.btn.btn-primary",
        {
          type: "button",
          onclick: () =>
            lineAction(line, () => {
              // The forced mode merely keeps matches off the row. It is turned back into the plain
              // mode before the line is handed to `addLine`.
              if (suggestion.mode === "categorize-forced") suggestion.mode = "categorize";
              addLine(line, suggestion);
            }, t("banking.feed.added")),
        },
        t("banking.feed.add"),
      );
    }
  }
  // The `data-key` and the class names are relied on elsewhere: `lineAction` finds rows and their
  // action button by them, and `focusedId` reads the line id from the key.
  return h(
    "tr.dt-row.feed-row",
    { dataset: { key: line.id }, class: [state.selected.has(line.id) ? "is-selected" : "", expanded ? "is-open" : ""].join(" ") },
    selectCell(line, state),
    h("td.feed-date", null, formatDate(line.date)),
    h(
      "td.feed-desc",
      null,
      h("button.link-btn.feed-desc-btn", { type: "button", "aria-expanded": expanded ? "true" : "false", onclick: toggle }, desc),
    ),
    moneyCells(line),
    h("td.feed-who", null, fromTo),
    h("td.feed-what", null, decide),
    h("td.feed-action", null, action),
  );
}

function detailRow(line: BankLine, taken: Set<string>): HTMLElement {
  const suggestion = suggestionFor(line);
  // Matches are looked up here even when the feed row was forced to categorize, so the user can
  // still return to them through the match tab.
  const candidates = candidatesOf(line, taken);
  const out = line.amount < 0;
  // An earlier choice by the user wins, then a suggested transfer, then a match if there is one
  // and it was not turned down, and otherwise categorize.
  const initial: DetailMode =
    detailModes.get(line.id) ??
    (suggestion.mode === "transfer" ? "transfer" : candidates.length > 0 && suggestion.mode !== "categorize-forced" ? "match" : "categorize");
  const panel = h("div.feed-detail-panel");
  const segmented = segmentedControl({
    ariaLabel: t("banking.feed.whatIsThis"),
    value: initial,
    options: [
      ["categorize", t("banking.feed.categorize")],
      ["match", candidates.length > 0 ? t("banking.feed.findMatchCount", { count: candidates.length }) : t("banking.feed.findMatch")],
      ["transfer", t("banking.feed.recordAsTransfer")],
    ],
    onChange: (value) => {
      detailModes.set(line.id, value as DetailMode);
      fill(value as DetailMode);
    },
  });
  // Swaps just the panel's content, without a page redraw. Each mode is filled from the shared
  // suggestion, so values entered in one mode are still there after a look at another.
  const fill = (mode: DetailMode): void => {
    panel.replaceChildren(...detailContent(line, suggestion, candidates, mode, out));
  };
  fill(initial);
  return h(
    "tr.feed-detail",
    { dataset: { key: `${line.id}-detail` } },
    h("td", { colSpan: 8 }, h("div.feed-detail-inner", null, h("div.feed-detail-head", null, h("span.feed-detail-label", null, t("banking.feed.whatIsThis")), segmented.root), panel)),
  );
}

function detailContent(line: BankLine, suggestion: Suggestion, candidates: Candidate[], mode: DetailMode, out: boolean): HTMLElement[] {
  if (mode === "match") {
    if (candidates.length === 0) {
      return [
        h(
          "p.muted",
          null,
          t("banking.feed.noCandidates"),
        ),
      ];
    }
    return [
      h(
        "ul.match-list",
        null,
        candidates.map((c) => {
          // An open invoice or bill shows what is still owed on it, which can differ from the bank
          // line: a payment of 100 against 120 open shows 120. Other candidates show the line's
          // own amount.
          const amount = c.kind === "open" ? store.openBalance(c.txn.id) : Math.abs(line.amount);
          return h(
            "li.match-item",
            null,
            h(
              "div.match-text",
              null,
              h("strong", null, c.kind === "open" ? t("banking.feed.openCandidate", { name: candidateTitle(c) }) : candidateTitle(c)),
              ` ${formatDate(c.txn.date)} · ${store.contactName(c.txn.contactId)} · ${formatMoney(amount)}`,
              c.kind === "open"
                ? h("div.muted", null, line.amount > 0 ? t("banking.feed.paysInvoice") : t("banking.feed.paysBill"))
                : null,
            ),
            h("button.btn.btn-primary", { type: "button", onclick: () => lineAction(line, () => matchLine(line, c), t("banking.feed.matched")) }, t("banking.feed.match")),
          );
        }),
      ),
    ];
  }
  if (mode === "transfer") {
    const picker = accountPicker({
      value: suggestion.transferId,
      types: TRANSFER_TYPES,
      exclude: line.accountId,
      ariaLabel: out ? t("banking.feed.transferToLabel") : t("banking.feed.transferFromLabel"),
      onChange: (id) => {
        suggestion.transferId = id;
      },
    });
    return [
      h(
        "div.detail-fields",
        null,
        formField(out ? t("banking.feed.transferToLabel") : t("banking.feed.transferFromLabel"), picker),
        h(
          "div.detail-actions",
          null,
          h(
            "button.btn.btn-primary",
            {
              type: "button",
              onclick: () => {
                // The button stays usable without an account and explains what is missing. The
                // mode changes to transfer only past this check, so a press without a choice
                // leaves the suggestion as it was.
                if (!suggestion.transferId) {
                  errorToast(t("banking.feed.chooseOther"));
                  return;
                }
                suggestion.mode = "transfer";
                lineAction(line, () => addLine(line, suggestion), t("banking.feed.transferRecorded"));
              },
            },
            t("banking.feed.recordTransfer"),
          ),
        ),
      ),
    ];
  }
  const payee = contactPicker({
    value: suggestion.contactId,
    ariaLabel: out ? t("forms.purchase.payee") : t("forms.deposit.receivedFrom"),
    onChange: (id) => {
      suggestion.contactId = id;
    },
  });
  const category = accountPicker({
    value: suggestion.categoryId,
    placeholder: t("forms.contact.chooseCategory"),
    ariaLabel: t("forms.purchase.category"),
    onChange: (id) => {
      suggestion.categoryId = id;
    },
  });
  // The bank's description stands in while the suggestion has no memo. It is merely displayed: the
  // suggestion's memo is written when the user types, not when the field is built.
  const memo = textInput({
    value: suggestion.memo || line.desc,
    onInput: (text) => {
      suggestion.memo = text;
    },
  });
  return [
    h(
      "div.detail-fields",
      null,
      formField(out ? t("forms.purchase.payee") : t("forms.deposit.receivedFrom"), payee),
      formField(t("forms.purchase.category"), category),
      formField(t("forms.more.memo"), memo),
    ),
    h(
      "div.detail-actions",
      null,
      h(
        "button.btn.btn-primary",
        {
          type: "button",
          onclick: () =>
            lineAction(line, () => {
              // Adding from this panel means categorizing, whatever was suggested; without this
              // line a suggested transfer would be passed on as a transfer. It is set inside the
              // action, so merely opening the panel changes nothing.
              suggestion.mode = "categorize";
              addLine(line, suggestion);
            }, t("banking.feed.added")),
        },
        t("banking.feed.add"),
      ),
      h("button.btn", { type: "button", onclick: () => openRuleForm({ fromLine: line, draft: suggestion }) }, t("banking.feed.createRule")),
      h("button.btn", { type: "button", onclick: () => lineAction(line, () => excludeLines([line]), t("banking.feed.excludedCount", { count: 1 })) }, t("banking.feed.exclude")),
    ),
  ];
}

function doneRow(line: BankLine, state: BankingView): HTMLElement {
  const added = state.tab === "added";
  // Undefined both for a line that links no transaction and for one whose transaction the store no
  // longer has. On the added tab either case shows the "deleted" note and an empty payee cell.
  const txn = line.txnId ? store.txn(line.txnId) : undefined;
  let what: Child;
  if (!added) what = t("banking.feed.tab.excluded");
  else if (!txn) what = h("span.muted", null, t("banking.feed.txnDeleted"));
  else {
    const split = store.splitName(txn, line.accountId);
    what = [
      h(
        "button.link-btn",
        { type: "button", onclick: () => openTxn(txn.id) },
        line.matched ? t("banking.feed.matchedTo", { name: txnName(txn) }) : txnName(txn),
      ),
      split ? h("div.muted.feed-split", null, split) : null,
    ];
  }
  return h(
    "tr.dt-row.feed-row",
    { dataset: { key: line.id }, class: state.selected.has(line.id) ? "is-selected" : "" },
    selectCell(line, state),
    h("td.feed-date", null, formatDate(line.date)),
    h("td.feed-desc", null, descOf(line)),
    moneyCells(line),
    h("td.feed-who", null, txn ? store.contactName(txn.contactId) : ""),
    h("td.feed-what", null, what),
    h(
      "td.feed-action",
      null,
      h(
        "button.btn",
        {
          type: "button",
          // The two tabs lead back by different calls: an added line is undone, an excluded one is
          // included again. `lineAction` then passes the focus on to a neighbouring row.
          onclick: () => lineAction(line, () => (added ? undoLine(line) : includeLine(line)), t("banking.feed.movedBack")),
        },
        added ? t("banking.feed.undo") : t("banking.feed.include"),
      ),
    ),
  );
}
