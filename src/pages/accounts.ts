// The chart of accounts: the account tree with balances, filters, CSV export and the actions on
// each account.
import { ACCOUNT_TYPES, accountType, fullAccountName, isBalanceSheetType, store, type Account, type ChartEntry } from "../books";
import {
  DataTable,
  ElementBuilder as h,
  confirmDialog,
  emptyState,
  errorToast,
  menuButton,
  pageHeader,
  searchBox,
  splitButton,
  toast,
  type Column,
  type MenuEntry,
} from "../shell/ui";
import { moneySpan, navigate, viewState, type Route, changeToast } from "../shell";
import { downloadCsv } from "../shell";
import { cardCells, SHOW_OPTIONS, decimalText, drawPage, fileDay, haystack, iconButton, inactiveBadge, needle, toolbar, toolbarSelect } from "./common";
import { openAccountForm } from "./forms-link";

interface AccountsView {
  q: string;
  type: string;
  show: string;
}

const CARD_TYPES = new Set(["bank", "creditCard"]);

/** The chart entries the filters keep, in tree order. */
export function chartRows(view: AccountsView): ChartEntry<Account>[] {
  const q = needle(view.q);
  return store
    .chart({ includeInactive: view.show !== "active" })
    .filter(({ account: a }) => view.type === "all" || a.type === view.type)
    .filter(({ account: a }) => view.show !== "inactive" || a.active === false)
    .filter(({ account: a }) => !q || haystack(a.number, a.name, a.description).includes(q));
}

export async function deleteAccount(account: Account): Promise<void> {
  const name = account.name;
  const inUse = store.accountInUse(account.id);
  const yes = await confirmDialog(
    inUse
      ? {
          title: `Make ${name} inactive?`,
          message: "This account has transactions or sub-accounts, so it is made inactive. Its history stays in your reports.",
          confirmLabel: "Make inactive",
        }
      : {
          title: `Delete ${name}?`,
          message: "This account has no transactions and is removed for good.",
          confirmLabel: "Delete",
          danger: true,
        },
  );
  if (!yes) return;
  try {
    const result = store.deleteAccount(account.id);
    if (result === "inactive") changeToast("Account made inactive");
    else if (result === "deleted") changeToast("Account deleted");
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function makeActive(account: Account): void {
  try {
    store.saveAccount({ ...account, active: true });
    changeToast("Account made active");
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function accountMenu(account: Account): MenuEntry[] {
  const inactive = account.active === false;
  return [
    { label: "Edit", icon: "pencil", onClick: () => openAccountForm({ account }) },
    { label: "Run report", icon: "reports", onClick: () => navigate(`report/gl?accounts=${encodeURIComponent(account.id)}`) },
    CARD_TYPES.has(account.type) ? { label: "Reconcile", icon: "scale", onClick: () => navigate(`reconcile/${account.id}`) } : null,
    inactive ? { label: "Make active", onClick: () => makeActive(account) } : null,
    account.role
      ? null
      : {
          label: inactive ? "Delete" : "Make inactive or delete",
          icon: "trash",
          danger: true,
          onClick: () => void deleteAccount(account),
        },
  ];
}

export function accountCsvRows(entries: readonly ChartEntry<Account>[]): (string | null)[][] {
  return [
    ["Number", "Name", "Type", "Description", "Balance"],
    ...entries.map(({ account: a }) => [
      a.number ?? "",
      fullAccountName(a, store.accounts, { withNumber: false }),
      accountType(a.type).label,
      a.description ?? "",
      isBalanceSheetType(a.type) ? decimalText(store.accountBalance(a.id, { includeSubs: false })) : "",
    ]),
  ];
}

export function renderAccounts(main: HTMLElement, route: Route): void {
  const view = viewState<AccountsView>("accounts", { q: "", type: "all", show: "active" });
  const redraw = (): void => renderAccounts(main, route);
  const entries = chartRows(view);
  const exportCsv = (): void => {
    downloadCsv(`chart-of-accounts-${fileDay()}.csv`, accountCsvRows(entries)).catch((e: unknown) =>
      errorToast(e instanceof Error ? e.message : String(e)),
    );
  };
  const head = pageHeader({
    title: "Chart of accounts",
    crumbs: [
      ["Accounting", "accounts"],
      ["Chart of accounts", null],
    ],
    actions: [
      h("a.btn", { href: "#/report/accountList" }, "Run report"),
      splitButton("New account", () => openAccountForm({}), [{ label: "Export to CSV", icon: "download", onClick: exportCsv }]),
    ],
  });
  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: "Filter by name or number",
      label: "Filter accounts",
      onInput: (q) => {
        view.q = q;
        redraw();
      },
    }),
    toolbarSelect(
      "Account type",
      [["all", "All account types"], ...ACCOUNT_TYPES.map((t): [string, string] => [t.key, t.label])],
      view.type,
      (type) => {
        view.type = type;
        redraw();
      },
    ),
    toolbarSelect("Show", SHOW_OPTIONS, view.show, (show) => {
      view.show = show;
      redraw();
    }),
    h("span.toolbar-end", null, iconButton("download", "Export to CSV", exportCsv), iconButton("printer", "Print", () => window.print())),
  );
  const columns: Column<ChartEntry<Account>>[] = [
    {
      key: "name",
      label: "Name",
      primary: true,
      render: ({ account: a, depth }) => {
        const cell = h(
          "span.account-name",
          null,
          a.number ? `${a.number} ${a.name}` : a.name,
          a.role ? h("span.visually-hidden", null, " (system account)") : null,
          a.active === false ? inactiveBadge() : null,
        );
        if (depth > 0) cell.style.paddingLeft = `${depth * 20}px`;
        return cell;
      },
    },
    { key: "type", label: "Account type", render: ({ account: a }) => accountType(a.type).label },
    {
      key: "description",
      label: "Description",
      width: "30%",
      hideMobile: true,
      className: "cell-cut",
      render: ({ account: a }) => h("span.cut", { title: a.description || null }, a.description ?? ""),
    },
    {
      key: "balance",
      label: "Balance",
      align: "right",
      amount: true,
      render: ({ account: a }) => (isBalanceSheetType(a.type) ? moneySpan(store.accountBalance(a.id, { includeSubs: false })) : null),
    },
    {
      key: "action",
      label: "Action",
      render: ({ account: a }) =>
        h(
          "div.row-actions",
          null,
          h("a.link-btn.row-action", { href: `#/register/${a.id}` }, isBalanceSheetType(a.type) ? "View register" : "Run report"),
          menuButton(h("span.visually-hidden", null, `More actions for ${a.name}`), () => accountMenu(a), {
            className: "icon-btn row-more",
            iconName: "moreV",
          }),
        ),
    },
  ];
  const table = new DataTable<ChartEntry<Account>>({
    columns: cardCells(columns),
    rows: entries,
    rowKey: (e) => e.account.id,
    onRowClick: (e) => navigate(`register/${e.account.id}`),
    ariaLabel: "Chart of accounts",
    scrollParent: main,
    empty: emptyState({ iconName: "bank", title: "No accounts match", text: "Try another filter." }),
  });
  drawPage(main, "list-page accounts-page", [head, bar, table.root], table);
}
