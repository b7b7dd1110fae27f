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
import { cardCells, showOptions, decimalText, drawPage, fileDay, haystack, iconButton, inactiveBadge, needle, toolbar, toolbarSelect } from "./common";
import { openAccountForm } from "./forms-link";
import { t } from "../i18n";

/**
 * The filter choices of the page. The type is "all" or an account type key; for show, "active" and
 * "inactive" narrow the list and other values keep both.
 */
interface AccountsView {
  q: string;
  type: string;
  show: string;
}

/**
 * The account types whose menu offers reconciling.
 */
const CARD_TYPES = new Set(["bank", "creditCard"]);

/** The chart entries the filters keep, in tree order. */
export function chartRows(view: AccountsView): ChartEntry<Account>[] {
  // An empty needle lets every account through the text filter.
  const q = needle(view.q);
  // Inactive accounts are fetched unless only active ones are wanted, then the "inactive" choice
  // drops the active ones. An account without an active field counts as active. Filtering leaves
  // the entries untouched, so a sub-account keeps its depth even when its parent is filtered out.
  return store
    .chart({ includeInactive: view.show !== "active" })
    .filter(({ account: a }) => view.type === "all" || a.type === view.type)
    .filter(({ account: a }) => view.show !== "inactive" || a.active === false)
    .filter(({ account: a }) => !q || haystack(a.number, a.name, a.description).includes(q));
}

/**
 * Asks first, then lets the store decide between deleting and making inactive. The question
 * depends on whether the account is in use when the dialog opens, while the closing message
 * follows the result the store returns. Errors from the store end as a toast and do not reject the
 * promise.
 */
export async function deleteAccount(account: Account): Promise<void> {
  const name = account.name;
  const inUse = store.accountInUse(account.id);
  const yes = await confirmDialog(
    inUse
      ? {
          title: t("pages.accounts.makeInactiveTitle", { name }),
          message: t("pages.accounts.makeInactiveMessage"),
          confirmLabel: t("pages.accounts.makeInactive"),
        }
      : {
          title: t("pages.accounts.deleteTitle", { name }),
          message: t("pages.accounts.deleteMessage"),
          confirmLabel: t("pages.common.delete"),
          danger: true,
        },
  );
  if (!yes) return;
  try {
    const result = store.deleteAccount(account.id);
    if (result === "inactive") changeToast(t("pages.accounts.madeInactive"));
    else if (result === "deleted") changeToast(t("pages.accounts.deleted"));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

function makeActive(account: Account): void {
  try {
    // Saves a changed copy instead of setting the flag on the given account, so the change goes
    // through the store.
    store.saveAccount({ ...account, active: true });
    changeToast(t("pages.accounts.madeActive"));
  } catch (error) {
    errorToast(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Builds the menu from the account's state; a null entry stands for an action that does not apply.
 * An account with a role gets no delete entry, whether active or not.
 */
function accountMenu(account: Account): MenuEntry[] {
  const inactive = account.active === false;
  return [
    { label: t("pages.common.edit"), icon: "pencil", onClick: () => openAccountForm({ account }) },
    { label: t("pages.accounts.runReport"), icon: "reports", onClick: () => navigate(`report/gl?accounts=${encodeURIComponent(account.id)}`) },
    CARD_TYPES.has(account.type) ? { label: t("pages.accounts.reconcile"), icon: "scale", onClick: () => navigate(`reconcile/${account.id}`) } : null,
    inactive ? { label: t("pages.accounts.makeActive"), onClick: () => makeActive(account) } : null,
    account.role
      ? null
      : {
          label: inactive ? t("pages.common.delete") : t("pages.accounts.makeInactiveOrDelete"),
          icon: "trash",
          danger: true,
          // Nothing waits for the result, since deleteAccount reports its own outcome.
          onClick: () => void deleteAccount(account),
        },
  ];
}

/**
 * Puts the header first, then one row for each entry in the given order. The number has a column
 * of its own, so the full name is built without it. Balances leave out sub-accounts, so a parent's
 * figure does not contain its children's, and accounts outside the balance sheet get an empty cell
 * instead of a zero.
 */
export function accountCsvRows(entries: readonly ChartEntry<Account>[]): (string | null)[][] {
  return [
    [t("pages.accounts.csvNumber"), t("pages.accounts.csvName"), t("pages.accounts.csvType"), t("pages.accounts.csvDescription"), t("pages.accounts.csvBalance")],
    ...entries.map(({ account: a }) => [
      a.number ?? "",
      fullAccountName(a, store.accounts, { withNumber: false }),
      accountType(a.type).label,
      a.description ?? "",
      isBalanceSheetType(a.type) ? decimalText(store.accountBalance(a.id, { includeSubs: false })) : "",
    ]),
  ];
}

/**
 * Draws the whole page from the stored view. The filter controls change that view and call this
 * function again, so nothing is patched in place.
 */
export function renderAccounts(main: HTMLElement, route: Route): void {
  // Active accounts of every type are shown until a filter is changed. The handlers below write
  // into this object, and the next drawing asks for it again under the same name.
  const view = viewState<AccountsView>("accounts", { q: "", type: "all", show: "active" });
  const redraw = (): void => renderAccounts(main, route);
  // Worked out once for each drawing and shared by the table and the export, so the CSV holds the
  // rows on screen, filters included.
  const entries = chartRows(view);
  const exportCsv = (): void => {
    // The handlers do not wait for the download, so its failure has to be caught here to reach the
    // user.
    downloadCsv(`chart-of-accounts-${fileDay()}.csv`, accountCsvRows(entries)).catch((e: unknown) =>
      errorToast(e instanceof Error ? e.message : String(e)),
    );
  };
  const head = pageHeader({
    title: t("pages.accounts.title"),
    crumbs: [
      [t("pages.common.accounting"), "accounts"],
      [t("pages.accounts.title"), null],
    ],
    actions: [
      h("a.btn", { href: "#/report/accountList" }, t("pages.accounts.runReport")),
      splitButton(t("pages.accounts.newAccount"), () => openAccountForm({}), [{ label: t("pages.common.exportCsv"), icon: "download", onClick: exportCsv }]),
    ],
  });
  const bar = toolbar(
    searchBox({
      value: view.q,
      placeholder: t("pages.accounts.filterPlaceholder"),
      label: t("pages.accounts.filterLabel"),
      onInput: (q) => {
        // The view has to change before the redraw, which reads the filter text from it.
        view.q = q;
        redraw();
      },
    }),
    toolbarSelect(
      t("pages.accounts.accountType"),
      [["all", t("pages.accounts.allTypes")], ...ACCOUNT_TYPES.map((type): [string, string] => [type.key, type.label])],
      view.type,
      (type) => {
        view.type = type;
        redraw();
      },
    ),
    toolbarSelect(t("pages.common.show"), showOptions(), view.show, (show) => {
      view.show = show;
      redraw();
    }),
    h("span.toolbar-end", null, iconButton("download", t("pages.common.exportCsv"), exportCsv), iconButton("printer", t("pages.common.print"), () => window.print())),
  );
  const columns: Column<ChartEntry<Account>>[] = [
    {
      key: "name",
      label: t("pages.accounts.name"),
      primary: true,
      // The visually hidden text marks a system account for screen readers, since nothing else in
      // this cell shows it.
      render: ({ account: a, depth }) => {
        const cell = h(
          "span.account-name",
          null,
          a.number ? `${a.number} ${a.name}` : a.name,
          a.role ? h("span.visually-hidden", null, " ", t("pages.accounts.systemAccount")) : null,
          a.active === false ? inactiveBadge() : null,
        );
        // Indents by 20 pixels a level: depth 2 gives 40px, and a top-level account keeps the
        // cell's normal padding.
        if (depth > 0) cell.style.paddingLeft = `${depth * 20}px`;
        return cell;
      },
    },
    { key: "type", label: t("pages.accounts.accountType"), render: ({ account: a }) => accountType(a.type).label },
    {
      key: "description",
      label: t("pages.accounts.description"),
      width: "30%",
      hideMobile: true,
      className: "cell-cut",
      // The column may cut long text, so the full description is also given as the title.
      render: ({ account: a }) => h("span.cut", { title: a.description || null }, a.description ?? ""),
    },
    {
      key: "balance",
      label: t("pages.accounts.balance"),
      align: "right",
      amount: true,
      // The same figure as in the CSV: the account's own balance without its sub-accounts, and no
      // amount for accounts outside the balance sheet.
      render: ({ account: a }) => (isBalanceSheetType(a.type) ? moneySpan(store.accountBalance(a.id, { includeSubs: false })) : null),
    },
    {
      key: "action",
      label: t("pages.common.action"),
      // Both labels lead to the same register address; only the wording depends on the account
      // type. The menu is built through a callback, so its entries are worked out when it is asked
      // for.
      render: ({ account: a }) =>
        h(
          "div.row-actions",
          null,
          h("a.link-btn.row-action", { href: `#/register/${a.id}` }, isBalanceSheetType(a.type) ? t("pages.accounts.viewRegister") : t("pages.accounts.runReport")),
          menuButton(h("span.visually-hidden", null, t("pages.common.moreActionsFor", { name: a.name })), () => accountMenu(a), {
            className: "icon-btn row-more",
            iconName: "moreV",
          }),
        ),
    },
  ];
  const table = new DataTable<ChartEntry<Account>>({
    columns: cardCells(columns),
    rows: entries,
    // The account id identifies a row, because names and numbers may change.
    rowKey: (e) => e.account.id,
    // Opens the same register as the link in the action column.
    onRowClick: (e) => navigate(`register/${e.account.id}`),
    ariaLabel: t("pages.accounts.title"),
    scrollParent: main,
    empty: emptyState({ iconName: "bank", title: t("pages.accounts.noMatch"), text: t("pages.common.tryAnotherFilter") }),
  });
  drawPage(main, "list-page accounts-page", [head, bar, table.root], table);
}
