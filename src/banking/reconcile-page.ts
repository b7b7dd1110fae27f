// The reconcile page: the start screen (account, statement date and balance, history) and the
// working screen of an account's draft (summary, tabs, the list to tick).
import { t } from "../i18n";
import "../styles/banking.css";
import { addMonths, formatDate, formatMoney, monthEnd, store, typeLabel, type Reconciliation } from "../books";
import { clearDraft, moneySpan, navigate, readDraft, saveDraft, viewState, type Route } from "../shell";
import {
  ElementBuilder as h,
  DataTable,
  confirmDialog,
  dateInput,
  emptyState,
  errorToast,
  formField,
  iconMarkup,
  moneyInput,
  pageHeader,
  replaceKeepingFocus,
  selectInput,
  tabBar,
  toast,
  type SelectOption,
} from "../shell/ui";
import { openTxn } from "./forms-link";
import { renderReconciliationReport } from "./reconcile-report";
import {
  draftOf,
  finishReconciliation,
  latestReconciliation,
  reconcileItems,
  reconcileSummary,
  reconciledBalance,
  signOf,
  undoLatestReconciliation,
  type ReconcileItem,
} from "./reconcile";

/**
 * The account types the start screen offers. This is wider than `FEED_TYPES`, so an account that
 * takes no statement import can still be reconciled. The working screen does not check this list:
 * it opens for whichever account has a draft.
 */
const RECONCILE_TYPES = ["bank", "creditCard", "otherCurrentAsset"];

/**
 * What the user has typed on the start screen, kept under the key `reconcileStart` until Start
 * succeeds. It is separate from the stored reconciliation whose status is "draft". `endingBalance`
 * is null until a figure is entered, which is not the same as a balance of 0.
 */
interface StartDraft {
  accountId: string;
  statementDate: string;
  endingBalance: number | null;
}

function nameOf(accountId: string): string {
  return store.accountName(accountId, { withNumber: false });
}

/**
 * Proposes the end of the month after the account's latest reconciliation, or the end of last
 * month when there is none. After a statement dated 15 March it gives 30 April; with no history
 * and today being 10 May it gives 30 April as well.
 */
function defaultStatementDate(accountId: string): string {
  const latest = latestReconciliation(accountId);
  const base = latest ? addMonths(latest.statementDate, 1, 1) : addMonths(store.clock(), -1, 1);
  return monthEnd(base);
}

/**
 * Chooses the screen from the address and the stored data. "report" as the first parameter takes
 * the second as the reconciliation to show; otherwise the first parameter is an account id. An
 * account with a draft goes straight to the working screen, so a started reconciliation resumes by
 * its address alone. An unknown id falls back to the start screen with no account preferred.
 */
export function renderReconcile(main: HTMLElement, route: Route): void {
  if (route.params[0] === "report") {
    renderReconciliationReport(main, route.params[1]);
    return;
  }
  const accountId = route.params[0];
  const account = accountId ? store.account(accountId) : undefined;
  const draft = account ? draftOf(account.id) : undefined;
  if (account && draft) workingScreen(main, account.id, draft);
  else startScreen(main, account?.id ?? null);
}

// ---------------------------------------------------------------- start

function startScreen(main: HTMLElement, fromAddress: string | null): void {
  const accounts = store.accountsOfType(...RECONCILE_TYPES);
  const header = pageHeader({
    title: t("banking.recon.title"),
    crumbs: [
      [t("banking.crumb.home"), "banking"],
      [t("banking.recon.title"), null],
    ],
    actions: [h("a.btn", { href: "#/report/reconDiscrepancy" }, t("banking.recon.changesAfter"))],
  });
  // The early return also protects the code below, which takes `accounts[0]` without checking that
  // it exists.
  if (accounts.length === 0) {
    replaceKeepingFocus(main, h("div.page.bank-page", null, 
      header,
      h("div.bank-body", null, emptyState({ iconName: "scale", title: t("banking.recon.noAccounts"), text: t("banking.recon.noAccountsText") })),
    ));
    return;
  }
  let start = readDraft<StartDraft>("reconcileStart");
  // The account in the address counts only if it is one of the offered ones; another type of
  // account is ignored and not added to the select.
  const wanted = fromAddress && accounts.some((a) => a.id === fromAddress) ? fromAddress : null;
  // Kept inputs are dropped in three cases: there are none, their account is no longer offered, or
  // the address asks for a different account. In the last case the typed balance and date belong
  // to another statement and must not carry over.
  if (!start || !accounts.some((a) => a.id === start!.accountId) || (wanted && wanted !== start.accountId)) {
    const id = wanted ?? accounts[0]!.id;
    // Defaults are worked out on every draw until the user changes something.
    start = { accountId: id, statementDate: defaultStatementDate(id), endingBalance: null };
  }
  // The one object that all handlers below change and save. The constant also keeps the non-null
  // type inside the closures, which the reassigned `start` would lose.
  const s = start;
  const keep = (): void => saveDraft("reconcileStart", s);
  const facts = h("dl.recon-facts");
  // Redraws only the two facts, so that a change of account leaves the inputs and what was typed
  // in them in place. The reconciled balance is multiplied by the account's sign to show it in the
  // same sense as the amounts on the working screen.
  const paintFacts = (): void => {
    const latest = latestReconciliation(s.accountId);
    facts.replaceChildren(
      h("div", null, h("dt", null, t("banking.recon.beginning")), h("dd", null, moneySpan(reconciledBalance(s.accountId) * signOf(store, s.accountId)))),
      h("div", null, h("dt", null, t("banking.recon.lastDate")), h("dd", null, latest ? formatDate(latest.statementDate) : t("banking.recon.never"))),
    );
  };
  paintFacts();
  const date = dateInput({
    value: s.statementDate,
    required: true,
    ariaLabel: t("banking.recon.endingDate"),
    // An empty value leaves the last date in `s`, so `statementDate` is never blanked from here.
    onChange: (v) => {
      if (v) s.statementDate = v;
      keep();
    },
  });
  const balance = moneyInput({
    value: s.endingBalance,
    allowNegative: true,
    blankZero: false,
    ariaLabel: t("banking.recon.endingBalance"),
    onChange: (v) => {
      s.endingBalance = v;
      keep();
    },
  });
  const accountSelect = selectInput({
    options: accounts.map((a): SelectOption => [a.id, nameOf(a.id)]),
    value: s.accountId,
    // A new account brings its own default date, replacing even one the user typed. The date field
    // has to be set by hand because the screen is not drawn again.
    onChange: (v) => {
      s.accountId = v;
      s.statementDate = defaultStatementDate(v);
      date.value = s.statementDate;
      keep();
      paintFacts();
    },
  });
  // Checks the inputs, stores a reconciliation with status "draft" and navigates to the account's
  // address, where `renderReconcile` finds that draft and opens the working screen.
  const begin = (): void => {
    // Looks at the fields themselves and not only at `s`, which can still hold the last date while
    // the field shows something else. The first field with a problem gets the focus.
    const problem = [date.input, balance.input].find((input) => input.dataset.problem);
    if (problem) {
      errorToast(problem.dataset.problem);
      problem.focus();
      return;
    }
    // Tests for null and undefined, not for a falsy value, because an ending balance of 0 is a
    // valid statement.
    if (s.endingBalance === null || s.endingBalance === undefined) {
      toast(t("banking.recon.enterBalance"));
      balance.input.focus();
      return;
    }
    // The select can lead to an account that already has a draft. Its record is then updated with
    // the new date and balance and its ticks are kept. Without one, the ticks start from the items
    // already marked as cleared.
    const existing = draftOf(s.accountId);
    const clearedIds = existing
      ? existing.clearedIds
      : reconcileItems(s.accountId, s.statementDate)
          .filter((i) => i.cleared)
          .map((i) => i.txnId);
    try {
      // Spreading `existing` carries its id along, so the same record is written again and the
      // account does not get a second draft. If the store refuses, the message is shown and the
      // start inputs survive, since they are cleared only after this.
      store.put("recons", {
        ...(existing ?? {}),
        accountId: s.accountId,
        statementDate: s.statementDate,
        endingBalance: s.endingBalance,
        status: "draft",
        clearedIds,
      });
    } catch (error) {
      errorToast(error instanceof Error ? error.message : String(error));
      return;
    }
    // The start inputs are used up; coming back starts from the next statement's defaults.
    clearDraft("reconcileStart");
    navigate(`reconcile/${s.accountId}`);
  };
  const card = h(
    "section.card.recon-start",
    { "aria-labelledby": "recon-which" },
    h("h2", { id: "recon-which" }, t("banking.recon.which")),
    formField(t("forms.more.account"), accountSelect),
    facts,
    h("h2.recon-sub", null, t("banking.recon.addInfo")),
    h("p.muted", null, t("banking.recon.addInfoText")),
    h("div.form-grid", null, formField(t("banking.recon.endingBalance"), balance, { required: true }), formField(t("banking.recon.endingDate"), date, { required: true })),
    h("div.recon-start-actions", null, h("button.btn.btn-primary", { type: "button", onclick: begin }, t("banking.recon.start"))),
  );
  replaceKeepingFocus(main, h("div.page.bank-page", null, header, h("div.bank-body.recon-page", null, card, history())));
}

function history(): HTMLElement | null {
  // Newest statement first, at most 20 over all accounts. For equal statement dates the one
  // finished later comes first: finish times 200 and 100 are listed in that order. A missing
  // finish time counts as 0.
  const done = [...store.recons.values()]
    .filter((r) => r.status === "done")
    .sort((a, b) => (a.statementDate !== b.statementDate ? (a.statementDate < b.statementDate ? 1 : -1) : (Number(b.finishedAt) || 0) - (Number(a.finishedAt) || 0)))
    .slice(0, 20);
  if (done.length === 0) return null;
  // Undo is offered only on the latest reconciliation of each account, because
  // `undoLatestReconciliation` takes an account and not a record. A button on an older row would
  // undo a different reconciliation than the one shown.
  const latestIds = new Set<string>();
  for (const r of done) {
    const latest = latestReconciliation(r.accountId);
    if (latest) latestIds.add(latest.id);
  }
  const table = new DataTable<Reconciliation>({
    ariaLabel: t("banking.recon.historyLabel"),
    rows: done,
    columns: [
      { key: "account", label: t("forms.more.account"), primary: true, render: (r) => nameOf(r.accountId) },
      { key: "date", label: t("banking.recon.statementEndingDate"), render: (r) => formatDate(r.statementDate) },
      { key: "ending", label: t("banking.recon.endingBalance"), align: "right", render: (r) => moneySpan(r.endingBalance) },
      {
        key: "adjustment",
        label: t("banking.recon.adjustment"),
        align: "right",
        // The cell stays empty when no adjustment was made and also when its transaction can no
        // longer be found.
        render: (r) => {
          const adj = r.adjustmentId ? store.txn(r.adjustmentId) : undefined;
          return adj ? moneySpan(store.total(adj)) : "";
        },
      },
      {
        key: "action",
        srLabel: t("banking.rules.col.action"),
        render: (r) =>
          h(
            "div.recon-history-actions",
            null,
            h("a.btn", { href: `#/reconcile/report/${encodeURIComponent(r.id)}`, "aria-label": t("banking.recon.reportFor", { name: nameOf(r.accountId), date: formatDate(r.statementDate) }) }, t("banking.recon.report")),
            latestIds.has(r.id)
              ? h("button.btn", { type: "button", "aria-label": t("banking.recon.undoFor", { name: nameOf(r.accountId), date: formatDate(r.statementDate) }), onclick: () => void undo(r) }, t("banking.feed.undo"))
              : null,
          ),
      },
    ],
  });
  return h("section.card.recon-history", { "aria-labelledby": "recon-history" }, h("h2", { id: "recon-history" }, t("forms.history.title")), table.root);
}

/**
 * `r` supplies only the account here, so this relies on `history` showing the button on the latest
 * row alone.
 */
async function undo(r: Reconciliation): Promise<void> {
  const yes = await confirmDialog({
    title: t("banking.recon.undoTitle"),
    message: t("banking.recon.undoMessage"),
    confirmLabel: t("banking.feed.undo"),
    danger: true,
  });
  if (!yes) return;
  undoLatestReconciliation(r.accountId);
  toast(t("banking.recon.undone"));
}

// ---------------------------------------------------------------- working

type ReconTab = "all" | "payments" | "deposits";


/**
 * Draws the whole screen from the draft and keeps no state of its own: the ticks live in the
 * stored draft and the tab in the view state. Each tick or change of tab writes there first and
 * then draws everything again, so the summary, tab counts and rows agree.
 */
function workingScreen(main: HTMLElement, accountId: string, draft: Reconciliation): void {
  const sign = signOf(store, accountId);
  const card = store.account(accountId)?.type === "creditCard";
  const name = nameOf(accountId);
  const items = reconcileItems(accountId, draft.statementDate);
  const ticked = new Set(draft.clearedIds ?? []);
  const summary = reconcileSummary(accountId, draft.endingBalance, ticked, items);
  // Keyed by the draft's id, so the chosen tab survives the redraw after each tick, while another
  // draft starts on "all".
  const tabState = viewState<{ tab: ReconTab }>(`recon:${draft.id}`, { tab: "all" });
  // The amount in the account's own sense: above zero raises the balance shown (a deposit, or a
  // charge on a card), below zero lowers it. Tabs and money columns both go by this value.
  const value = (i: ReconcileItem): number => i.amount * sign;
  // An amount of 0 appears only under "all". Values of -500, 0 and 1200 give counts of 3, 1 and 1.
  const byTab: Record<ReconTab, ReconcileItem[]> = {
    all: items,
    payments: items.filter((i) => value(i) < 0),
    deposits: items.filter((i) => value(i) > 0),
  };
  // Reads the record again, because the `draft` held by this drawing is out of date once ticks
  // have been stored.
  const redraw = (): void => workingScreen(main, accountId, store.recons.get(draft.id) ?? draft);
  // Takes the complete new set of ticks, not a change to it. The explicit redraw after the silent
  // write is what brings the summary and rows up to date.
  const storeTicks = (next: Set<string>): void => {
    store.put("recons", { ...draft, clearedIds: [...next] }, { silent: true });
    redraw();
  };

  const header = pageHeader({
    title: t("banking.recon.titleOf", { name }),
    crumbs: [
      [t("banking.recon.title"), "reconcile"],
      [name, null],
    ],
    sub: h("p.muted.recon-subtitle", null, t("banking.recon.subtitle", { date: formatDate(draft.statementDate) })),
    actions: [
      h(
        "button.btn",
        {
          type: "button",
          // The ticks are already stored by `storeTicks`. This writes the draft once more, this
          // time not silently, and leaves; its status stays "draft", so the account's address
          // returns to this screen.
          onclick: () => {
            store.put("recons", { ...draft });
            toast(t("banking.recon.savedForLater"));
            navigate("reconcile");
          },
        },
        t("banking.recon.saveForLater"),
      ),
      h("button.btn", { type: "button", onclick: () => void cancel(draft) }, t("forms.frame.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: () => void finish(draft, summary.difference, name) }, t("banking.recon.finishNow")),
    ],
  });

  const line = t("banking.recon.summaryLine", {
    beginning: formatMoney(summary.beginning),
    increases: card ? t("banking.recon.charges", { count: summary.countIn }) : t("banking.recon.deposits", { count: summary.countIn }),
    increasesAmount: formatMoney(summary.increases),
    decreases: t("banking.recon.payments", { count: summary.countOut }),
    decreasesAmount: formatMoney(summary.decreases),
  });
  // Governs only how the box looks. `finish` makes its own test of the difference, so an
  // unbalanced draft can still be finished after a question.
  const balanced = summary.difference === 0;
  // Laid out as a subtraction: a statement balance of 1,000.00 minus a cleared balance of 940.00
  // leaves a difference of 60.00, and the draft balances at exactly 0.
  const summaryBox = h(
    "section.card.recon-summary",
    { "aria-label": t("banking.recon.summary") },
    h("div.recon-figure", null, h("div.recon-label", null, t("banking.recon.statementEndingBalance")), h("div.recon-value", null, moneySpan(draft.endingBalance))),
    h("div.recon-op", { "aria-hidden": "true" }, "−"),
    h("div.recon-figure", null, h("div.recon-label", null, t("banking.recon.clearedBalance")), h("div.recon-value", null, moneySpan(summary.cleared)), h("div.recon-line.muted", null, line)),
    h("div.recon-op", { "aria-hidden": "true" }, "="),
    h(
      "div.recon-figure.recon-difference",
      { "aria-live": "polite", class: balanced ? "is-balanced" : "is-off" },
      h("div.recon-label", null, t("banking.recon.difference")),
      h(
        "div.recon-value",
        null,
        h("span.money", { class: balanced ? "" : "money-negative" }, formatMoney(summary.difference)),
        balanced ? [h("span.recon-ok", { html: iconMarkup("check", 16) }), t("banking.recon.balanced")] : null,
      ),
    ),
  );

  const tab = tabState.tab;
  const tabs = tabBar(
    [
      ["all", t("banking.recon.tab.all"), byTab.all.length],
      ["payments", t("banking.recon.tab.payments"), byTab.payments.length],
      ["deposits", card ? t("banking.recon.tab.charges") : t("banking.recon.tab.deposits"), byTab.deposits.length],
    ],
    tab,
    (key) => {
      tabState.tab = key as ReconTab;
      redraw();
    },
    { label: t("banking.recon.filter") },
  );

  const shown = byTab[tab];
  let list: HTMLElement;
  // Tests all items, not those of the tab: an empty tab still shows the table with its headings.
  if (items.length === 0) {
    list = emptyState({ iconName: "ok", title: t("banking.recon.nothing"), text: t("banking.recon.nothingText") });
  } else {
    // The length test is needed because `every` is true for an empty list, which would show the
    // heading's checkbox as ticked on an empty tab.
    const allTicked = shown.length > 0 && shown.every((i) => ticked.has(i.txnId));
    const outHead = t("banking.recon.col.payment");
    const inHead = card ? t("banking.recon.col.charge") : t("banking.recon.col.deposit");
    // Cards show charges before payments, other accounts payments before deposits. `cells` in each
    // row must follow the same order, or amounts land under the wrong heading.
    const moneyHeads = card ? [inHead, outHead] : [outHead, inHead];
    const rows = shown.map((item) => {
      const v = value(item);
      const typeText = typeLabel(item.txn.type);
      const amountText = formatMoney(Math.abs(v));
      const toggle = (): void => {
        // Works on a copy, since `ticked` also backs the summary and rows of the current drawing.
        const next = new Set(ticked);
        if (next.has(item.txnId)) next.delete(item.txnId);
        else next.add(item.txnId);
        storeTicks(next);
      };
      // Exactly one of the two cells is filled; a zero amount goes in the increase column.
      const increase = v >= 0 ? moneySpan(Math.abs(v)) : null;
      const decrease = v < 0 ? moneySpan(Math.abs(v)) : null;
      const cells = card ? [increase, decrease] : [decrease, increase];
      return h(
        "tr.dt-row.recon-row",
        {
          dataset: { key: item.txnId },
          class: ticked.has(item.txnId) ? "is-selected" : "",
          onclick: (e: MouseEvent) => {
            // A click on a control inside the row is left to that control: the checkbox has its
            // own change handler, and the type button opens the transaction without ticking the
            // row.
            if ((e.target as Element).closest("button, a, input, select, textarea, label")) return;
            toggle();
          },
        },
        h("td", null, formatDate(item.date)),
        h("td", null, item.cleared ? t("banking.recon.bankFeed") : ""),
        h("td", null, h("button.link-btn", { type: "button", onclick: () => item.txn.id && openTxn(item.txn.id) }, typeText)),
        h("td", null, item.txn.num || item.txn.ref || ""),
        h("td", null, store.contactName(item.txn.contactId)),
        h("td.recon-memo", null, item.txn.memo ?? ""),
        h("td.num", null, cells[0]),
        h("td.num", null, cells[1]),
        h(
          "td.dt-check",
          null,
          h("input.checkbox", {
            type: "checkbox",
            checked: ticked.has(item.txnId),
            "aria-label": t("banking.recon.mark", { kind: typeText, date: formatDate(item.date), amount: amountText }),
            onchange: toggle,
          }),
        ),
      );
    });
    list = h(
      "div.dt-wrap",
      null,
      h(
        "table.data-table.recon-table",
        { "aria-label": t("banking.recon.tableLabel") },
        h(
          "thead",
          null,
          h(
            "tr",
            null,
            [
              t("forms.common.date"),
              t("banking.recon.col.clearedDate"),
              t("forms.deposit.type"),
              t("forms.purchase.refNo"),
              t("forms.purchase.payee"),
              t("forms.more.memo"),
            ].map((text) => h("th", { scope: "col" }, text)),
            moneyHeads.map((text) => h("th.num", { scope: "col" }, text)),
            h(
              "th.dt-check",
              { scope: "col" },
              h("input.checkbox", {
                type: "checkbox",
                checked: allTicked,
                "aria-label": t("banking.recon.selectAll"),
                // Changes only the rows of the current tab and keeps the ticks of the others. With
                // 2 deposits ticked and 3 payments shown, ticking gives 5 ids and unticking goes
                // back to 2.
                onchange: (e: Event) => {
                  const on = (e.target as HTMLInputElement).checked;
                  const next = new Set(ticked);
                  for (const i of shown) {
                    if (on) next.add(i.txnId);
                    else next.delete(i.txnId);
                  }
                  storeTicks(next);
                },
              }),
            ),
          ),
        ),
        h("tbody", null, rows),
      ),
    );
  }
  // Each tick replaces the whole page, so a plain replacement would lose the keyboard focus on the
  // checkbox just used.
  replaceKeepingFocus(main, h("div.page.bank-page", null, header, h("div.bank-body.recon-page", null, summaryBox, tabs, list)));
}

/**
 * Deletes the draft together with its ticks, which are stored nowhere else. The account's address
 * then leads to the start screen again.
 */
async function cancel(draft: Reconciliation): Promise<void> {
  const yes = await confirmDialog({ title: t("banking.recon.stopTitle"), message: t("banking.recon.stopMessage"), confirmLabel: t("forms.frame.discard"), danger: true });
  if (!yes) return;
  store.remove("recons", draft.id);
  navigate("reconcile");
}

/**
 * `difference` is the figure from the drawn screen and decides only whether to ask first. It is
 * not handed on: `finishReconciliation` receives just the record.
 */
async function finish(draft: Reconciliation, difference: number, name: string): Promise<void> {
  if (difference !== 0) {
    const yes = await confirmDialog({
      title: t("banking.recon.mismatchTitle"),
      message: t("banking.recon.mismatchMessage", { amount: formatMoney(difference) }),
      confirmLabel: t("banking.recon.addAdjustment"),
      cancelLabel: t("banking.recon.keepLooking"),
    });
    if (!yes) return;
  }
  try {
    // Fetched after the dialog, because the stored draft may have changed while the question was
    // open.
    const current = store.recons.get(draft.id) ?? draft;
    finishReconciliation(current);
    toast(t("banking.recon.done", { name, date: formatDate(draft.statementDate) }));
    navigate("reconcile");
  } catch (error) {
    // A refusal ends up here before `navigate` runs, so the user stays on the working screen.
    errorToast(error instanceof Error ? error.message : String(error));
  }
}
