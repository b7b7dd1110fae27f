// One account's register: every transaction that posts to it (and to its sub-accounts, by
// choice), with a running balance from the start of the books and reconcile marks.
import {
  accountType,
  descendantIds,
  formatDate,
  isBalanceSheetType,
  store,
  typeLabel,
  type Account,
  type Cents,
  type Reconciliation,
  type RegisterRow,
  postingMemoText,
} from "../books";
import { DataTable, ElementBuilder as h, checkboxInput, emptyState, pageHeader, searchBox, splitButton, type Column } from "../shell/ui";
import { moneySpan, viewState, type Route } from "../shell";
import { cardCells, drawPage, haystack, needle, periodOptions, periodRange, toolbar, toolbarSelect } from "./common";
import { openAccountForm, openNew, openTxn, type TxnDraft } from "./forms-link";
import { t, type MessageKey } from "../i18n";

interface RegisterView {
  period: string;
  q: string;
  subs: boolean;
}

export interface RegisterLine {
  id: string;
  row: RegisterRow;
  /** The amount in the account's own sign. */
  amount: Cents;
  balance: Cents;
  payee: string;
  memo: string;
}

/** The menu of new transactions a register offers, with the draft naming the account. */
function addMenu(account: Account): [MessageKey, string, TxnDraft][] {
  const id = account.id;
  if (account.type === "bank") {
    return [
      ["pages.register.addExpense", "expense", { accountId: id }],
      ["pages.register.addCheck", "check", { accountId: id }],
      ["pages.register.addDeposit", "deposit", { accountId: id }],
      ["pages.register.addTransfer", "transfer", { fromId: id }],
      ["pages.register.addJournal", "journal", {}],
    ];
  }
  if (account.type === "creditCard") {
    return [
      ["pages.register.addExpense", "expense", { accountId: id }],
      ["pages.register.addCardRefund", "ccCredit", { accountId: id }],
      ["pages.register.addCardPayment", "ccPayment", { ccAccountId: id }],
      ["pages.register.addJournal", "journal", {}],
    ];
  }
  return [["pages.register.addJournal", "journal", {}]];
}

function hasChildren(account: Account): boolean {
  for (const a of store.accounts.values()) if (a.parentId === account.id) return true;
  return false;
}

interface RegisterCache {
  version: number;
  key: string;
  lines: RegisterLine[];
  closing: Cents;
}
let cache: RegisterCache | null = null;

/** The register's lines, newest first, and its closing balance in the account's own sign. */
export function registerLines(account: Account, view: RegisterView): { lines: RegisterLine[]; closing: Cents } {
  const ids = view.subs && hasChildren(account) ? descendantIds(account.id, [...store.accounts.values()]) : new Set([account.id]);
  const { from, to } = periodRange(view.period);
  const key = `${account.id}|${[...ids].join(",")}|${from}|${to}`;
  if (!cache || cache.version !== store.version || cache.key !== key) {
    const ledger = store.ledger("accrual");
    const register = ledger.register(ids, { from, to });
    const sign = accountType(account.type).sign;
    const rows = register.rows;
    const lines: RegisterLine[] = new Array(rows.length);
    for (let i = rows.length - 1, k = 0; i >= 0; i--, k++) {
      const row = rows[i]!;
      lines[k] = {
        id: `${row.txn.id ?? ""}:${row.postingIdx}`,
        row,
        amount: row.amount * sign + 0,
        balance: row.balance * sign + 0,
        payee: "",
        memo: postingMemoText(row.memo) || row.txn.memo || "",
      };
    }
    cache = { version: store.version, key, lines, closing: register.closing * sign + 0 };
  }
  const q = needle(view.q);
  if (!q) return { lines: cache.lines, closing: cache.closing };
  const lines = cache.lines.filter((l) => haystack(l.row.txn.num, payeeOf(l), l.memo, typeLabel(l.row.txn.type)).includes(q));
  return { lines, closing: cache.closing };
}

function payeeOf(line: RegisterLine): string {
  if (!line.payee) {
    const ledger = store.ledger("accrual");
    const c = ledger.contact[line.row.postingIdx] ?? -1;
    line.payee = store.contactName(line.row.txn.contactId) || (c >= 0 ? store.contactName(ledger.contactIds[c]) : "");
  }
  return line.payee;
}

function reconcileBadge(txnId: string | undefined, accountId: string): HTMLElement | null {
  if (!txnId) return null;
  const mark = store.reconcileStatus(txnId, accountId);
  if (!mark) return null;
  const word = mark === "R" ? t("pages.register.reconciledWord") : t("pages.register.clearedWord");
  return h(
    "span.badge.badge-rc",
    { class: mark === "R" ? "badge-positive" : "badge-info", title: mark === "R" ? t("pages.register.reconciled") : t("pages.register.cleared") },
    h("span", { "aria-hidden": "true" }, mark),
    h("span.visually-hidden", null, ` ${word}`),
  );
}

/** The account's latest finished reconciliation: the latest statement date, then the latest finish. */
function latestDoneReconciliation(accountId: string): Reconciliation | undefined {
  let best: Reconciliation | undefined;
  for (const r of store.recons.values()) {
    if (r.accountId !== accountId || r.status !== "done") continue;
    if (!best || r.statementDate > best.statementDate || (r.statementDate === best.statementDate && (Number(r.finishedAt) || 0) > (Number(best.finishedAt) || 0))) best = r;
  }
  return best;
}

export function renderRegister(main: HTMLElement, route: Route): void {
  const id = route.params[0] ?? "";
  const account = store.account(id);
  if (!account) {
    drawPage(main, "list-page register-page", [
      emptyState({ iconName: "bank", title: t("pages.register.notFound"), action: h("a.btn", { href: "#/accounts" }, t("pages.accounts.title")) }),
    ]);
    return;
  }
  const view = viewState<RegisterView>(`register:${id}`, { period: "all", q: "", subs: true });
  const redraw = (): void => renderRegister(main, route);
  const balanceSheet = isBalanceSheetType(account.type);
  const bankLike = account.type === "bank" || account.type === "creditCard";
  const { lines, closing } = registerLines(account, view);
  const title = store.accountName(id);
  const menu = addMenu(account);
  const countText = (n: number): string => t("pages.register.count", { count: n });
  const count = h("span.toolbar-count", { role: "status" }, countText(lines.length));
  const latestRecon = bankLike ? latestDoneReconciliation(id) : undefined;

  const head = pageHeader({
    title,
    crumbs: [
      [t("pages.accounts.title"), "accounts"],
      [account.name, null],
    ],
    sub: balanceSheet
      ? h("div.register-sub", null, h("span.register-sub-label", null, t("pages.register.endingBalance")), h("span.register-sub-value", null, moneySpan(closing)))
      : null,
    actions: [
      h("a.btn", { href: `#/report/gl?accounts=${encodeURIComponent(id)}` }, t("pages.accounts.runReport")),
      bankLike ? h("a.btn", { href: `#/reconcile/${id}` }, t("pages.accounts.reconcile")) : null,
      latestRecon ? h("a.btn", { href: `#/reconcile/report/${encodeURIComponent(latestRecon.id)}` }, t("pages.register.reconReport")) : null,
      account.type === "bank" ? h("a.btn", { href: `#/checks-to-print/${encodeURIComponent(id)}` }, t("pages.register.checksToPrint")) : null,
      h("button.btn", { type: "button", onclick: () => openAccountForm({ account }) }, t("pages.register.editAccount")),
      splitButton(
        t("pages.register.addTransaction"),
        () => openNew(menu[0]![1], menu[0]![2]),
        menu.map(([label, type, draft]) => ({ label: t(label), onClick: () => openNew(type, draft) })),
      ),
    ],
  });

  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: t("pages.register.searchPlaceholder"),
      label: t("pages.register.searchLabel"),
      onInput: (q) => {
        // Typing filters the table in place: the rest of the page stays as it is.
        view.q = q;
        const shown = registerLines(account, view).lines;
        count.textContent = countText(shown.length);
        table.update(shown);
      },
    }),
    toolbarSelect(t("pages.register.dateRange"), periodOptions(), view.period, (period) => {
      view.period = period;
      redraw();
    }),
    hasChildren(account)
      ? h(
          "span.toolbar-check",
          null,
          checkboxInput({
            checked: view.subs,
            label: t("pages.register.includeSubs"),
            onChange: (subs) => {
              view.subs = subs;
              redraw();
            },
          }),
        )
      : null,
    h("span.toolbar-spacer"),
    count,
  );

  const decrease = account.type === "bank" || account.type === "creditCard" ? t("pages.register.payment") : t("pages.register.decrease");
  const increase = account.type === "bank" ? t("pages.register.deposit") : account.type === "creditCard" ? t("pages.register.charge") : t("pages.register.increase");
  const columns: Column<RegisterLine>[] = [
    { key: "date", label: t("pages.contact.date"), render: (l) => formatDate(l.row.txn.date) },
    { key: "ref", label: t("pages.register.refNo"), hideMobile: true, render: (l) => l.row.txn.num || l.row.txn.ref || "" },
    { key: "type", label: t("pages.contact.type"), className: "cell-wrap", render: (l) => typeLabel(l.row.txn.type) },
    { key: "payee", label: t("pages.register.payee"), primary: true, render: (l) => payeeOf(l) },
    { key: "account", label: t("pages.register.account"), width: "16%", hideMobile: true, className: "cell-cut", render: (l) => h("span.cut", null, store.splitName(l.row.txn, id)) },
    { key: "memo", label: t("pages.register.memo"), width: "16%", hideMobile: true, className: "cell-cut", render: (l) => h("span.cut", { title: l.memo || null }, l.memo) },
    { key: "decrease", label: decrease, align: "right", render: (l) => (l.amount < 0 ? moneySpan(-l.amount) : null) },
    { key: "increase", label: increase, align: "right", render: (l) => (l.amount > 0 ? moneySpan(l.amount) : null) },
    { key: "status", label: t("pages.contact.status"), render: (l) => reconcileBadge(l.row.txn.id, id) },
  ];
  if (balanceSheet) columns.push({ key: "balance", label: t("pages.accounts.balance"), align: "right", amount: true, render: (l) => moneySpan(l.balance) });

  const table = new DataTable<RegisterLine>({
    columns: cardCells(columns),
    rows: lines,
    onRowClick: (l) => {
      if (l.row.txn.id) openTxn(l.row.txn.id);
    },
    ariaLabel: t("pages.register.ariaLabel", { name: account.name }),
    scrollParent: main,
    empty: emptyState({ iconName: "bank", title: t("pages.register.empty"), text: t("pages.register.emptyText") }),
  });
  drawPage(main, "list-page register-page", [head, bar, table.root], table);
}
