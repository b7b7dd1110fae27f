// A bank account's checks to print: checks and bill payments by check marked "Print later". The
// user confirms the first check number, the checks are numbered in order and printed one per page.
import { checkNumbersFrom, checksToPrint, usedCheckNumber, formatDate, nextCheckNumber, store, type StoredTxn } from "../books";
import { moneySpan, navigate, type Route } from "../shell";
import {
  ElementBuilder as h,
  checkboxInput,
  emptyState,
  formField,
  openDialog,
  pageHeader,
  selectInput,
  setFieldProblem,
  textInput,
  toast,
} from "../shell/ui";
import { drawPage } from "./common";
import { printAlignmentPage, printChecks } from "./forms-link";
import { t } from "../i18n";

// The checks the user unticked, per account; everything else listed is printed.
const unticked = new Map<string, Set<string>>();

/**
 * The set is stored on first use and handed out itself, not as a copy, so what the page adds or
 * deletes is still there at the next redraw. It lives in memory only and is gone after a reload.
 */
function skipped(accountId: string): Set<string> {
  let set = unticked.get(accountId);
  if (!set) unticked.set(accountId, (set = new Set()));
  return set;
}

/**
 * Numbers the checks from `first` in the order given, takes them off the list and saves them;
 * raises, changing nothing, when the number is not digits or one of the numbers is already used.
 */
export function numberChecks(checks: readonly StoredTxn[], first: string, accountId: string): StoredTxn[] {
  // Makes one number for each check, in the order of the list, so that index i below pairs a check
  // with its number.
  const nums = checkNumbersFrom(first, checks.length);
  // The whole batch is tested before the first save. Testing each number inside the map would
  // leave the earlier checks numbered and off the list when a later number is refused.
  const taken = usedCheckNumber(store.txns.values(), accountId, nums, new Set(checks.map((c) => c.id)));
  if (taken) throw new Error(t("pages.checks.numberUsed", { num: taken }));
  return checks.map((check, i) => store.saveTxn({ ...check, num: nums[i]!, printLater: false }));
}

/**
 * Asks for the first number and hands the chosen checks to numberChecks. A refused number leaves
 * the dialog open with the reason under the field, so the user can correct it and try again.
 */
function askFirstNumber(checks: readonly StoredTxn[], accountId: string): void {
  // With no number to suggest, the field starts at "1".
  const suggested = nextCheckNumber(store.txnList(), accountId) || "1";
  const input = textInput({ value: suggested, inputMode: "numeric" });
  const field = input;
  // The refusal shows under the number as a field's error does, and focus brings it to be read.
  input.addEventListener("input", () => setFieldProblem(input, null));
  // The order matters: numberChecks may raise, so the dialog closes and the printing starts only
  // once the numbers are saved. The saved records are printed, not the ones passed in, because
  // only those carry the new numbers. The function names the dialog before its declaration below,
  // which works because it first runs on a click or key press, after openDialog has returned.
  const print = (): void => {
    try {
      const saved = numberChecks(checks, field.value, accountId);
      dialog.close("confirm");
      printChecks(saved);
      toast(t("pages.checks.printed", { count: saved.length }));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      setFieldProblem(input, message);
      input.focus();
    }
  };
  const dialog = openDialog({
    title: t("pages.checks.printChecks"),
    body: [
      h("p.dialog-message", null, t("pages.checks.load", { count: checks.length })),
      formField(t("pages.checks.firstNumber"), input),
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: print }, t("pages.common.print")),
    ],
    initialFocus: field,
  });
  // Enter takes the same path as the Print button, with the key's default action held back so that
  // it has no second effect.
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      print();
    }
  });
}

/** The page "checks-to-print/{bank account id}". */
export function renderChecksToPrint(main: HTMLElement, route: Route): void {
  // The account in the route counts only if it is one of the bank accounts; otherwise the first
  // bank account is shown. With no bank account at all the id is undefined, which the early return
  // below handles.
  const banks = store.accountsOfType("bank");
  const accountId = banks.some((a) => a.id === route.params[0]) ? route.params[0]! : banks[0]?.id;
  const crumbs: [string, string | null][] = [[t("pages.accounts.title"), "accounts"]];
  if (accountId) crumbs.push([store.accountName(accountId, { withNumber: false }), `register/${encodeURIComponent(accountId)}`]);
  crumbs.push([t("pages.register.checksToPrint"), null]);
  const header = pageHeader({
    title: t("pages.register.checksToPrint"),
    crumbs,
    actions: [h("button.btn", { type: "button", onclick: () => printAlignmentPage() }, t("pages.checks.alignment"))],
  });
  // Everything after this return relies on an account id, including the handlers, which keep the
  // narrowed type because accountId is a constant.
  if (!accountId) {
    drawPage(main, "list-page checks-page", [header, emptyState({ iconName: "bank", title: t("pages.checks.noBank"), text: t("pages.checks.noBankText") })]);
    return;
  }
  const redraw = (): void => renderChecksToPrint(main, route);
  const list = checksToPrint(store.txns.values(), accountId);
  const off = skipped(accountId);
  // Forgets unticked checks that have left the list, for example because they were printed.
  // Otherwise such a check would come back unticked if it were marked for printing again. A Set
  // may lose entries while it is being iterated.
  for (const id of off) if (!list.some((c) => c.id === id)) off.delete(id);
  // The filter keeps the order of the list, and that is the order in which the checks are numbered
  // later.
  const chosen = list.filter((c) => !off.has(c.id));

  const accountSelect = selectInput({
    ariaLabel: t("pages.checks.bankAccount"),
    options: banks.map((a) => [a.id, store.accountName(a.id, { withNumber: false })]),
    value: accountId,
    // The account is part of the route, so another choice navigates instead of redrawing in place.
    onChange: (v) => navigate(`checks-to-print/${encodeURIComponent(v)}`),
  });
  let body: HTMLElement;
  if (list.length === 0) {
    body = emptyState({ iconName: "ok", title: t("pages.checks.empty"), text: t("pages.checks.emptyText") });
  } else {
    const rows = list.map((c) => {
      const payee = store.contactName(c.contactId) || t("pages.checks.noPayee");
      const kind = c.type === "billPayment" ? t("pages.checks.billPayment") : t("pages.checks.check");
      const label = t("pages.checks.rowLabel", { kind, payee, date: formatDate(c.date) });
      return h(
        "tr",
        { class: off.has(c.id) ? "" : "is-selected" },
        h(
          "td.dt-check",
          null,
          checkboxInput({
            checked: !off.has(c.id),
            ariaLabel: t("pages.checks.printLabel", { label }),
            // The set is changed first, then the page is redrawn, because the row's highlight, the
            // count, the total and the state of the print button are all worked out from it during
            // the draw. The redraw also gives the print button the new selection.
            onChange: (on) => {
              if (on) off.delete(c.id);
              else off.add(c.id);
              redraw();
            },
          }),
        ),
        h("td", null, formatDate(c.date)),
        h("td", null, h("a.link", { href: `#/txn/${encodeURIComponent(c.id)}` }, kind)),
        h("td", null, payee),
        h("td.num", null, moneySpan(store.total(c))),
      );
    });
    // Adds up the ticked checks only, in cents. With checks of 100.00, 50.00 and 25.00 and the
    // second unticked, the total is 12500 and the status counts 2 of 3.
    let total = 0;
    for (const c of chosen) total += store.total(c);
    body = h(
      "div.checks-list",
      null,
      h(
        "div.dt-wrap",
        null,
        h(
          "table.data-table",
          { "aria-label": t("pages.register.checksToPrint") },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th.dt-check", { scope: "col" }, h("span.sr-only", null, t("pages.common.print"))),
              [t("pages.contact.date"), t("pages.contact.type"), t("pages.register.payee")].map((label) => h("th", { scope: "col" }, label)),
              h("th.num", { scope: "col" }, t("pages.contact.amount")),
            ),
          ),
          h("tbody", null, rows),
        ),
      ),
      h(
        "div.checks-actions",
        null,
        h("span.muted", { role: "status" }, t("pages.checks.selectedOf", { count: chosen.length, total: list.length }), " ", moneySpan(total)),
        h(
          "button.btn.btn-primary",
          { type: "button", disabled: chosen.length === 0, onclick: () => askFirstNumber(chosen, accountId) },
          t("pages.checks.printChecks"),
        ),
      ),
    );
  }
  // The account select is drawn above an empty list too, so the user can still switch to another
  // bank account.
  drawPage(main, "list-page checks-page", [header, h("div.checks-toolbar", null, formField(t("pages.checks.bankAccount"), accountSelect)), body]);
}
