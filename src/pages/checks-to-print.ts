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

// The checks the user unticked, per account; everything else listed is printed.
const unticked = new Map<string, Set<string>>();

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
  const nums = checkNumbersFrom(first, checks.length);
  const taken = usedCheckNumber(store.txns.values(), accountId, nums, new Set(checks.map((c) => c.id)));
  if (taken) throw new Error(`Check number ${taken} is already used in this account.`);
  return checks.map((check, i) => store.saveTxn({ ...check, num: nums[i]!, printLater: false }));
}

function askFirstNumber(checks: readonly StoredTxn[], accountId: string): void {
  const suggested = nextCheckNumber(store.txnList(), accountId) || "1";
  const input = textInput({ value: suggested, inputMode: "numeric" });
  const field = input;
  // The refusal shows under the number as a field's error does, and focus brings it to be read.
  input.addEventListener("input", () => setFieldProblem(input, null));
  const print = (): void => {
    try {
      const saved = numberChecks(checks, field.value, accountId);
      dialog.close("confirm");
      printChecks(saved);
      toast(`${saved.length} check${saved.length === 1 ? "" : "s"} printed`);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      setFieldProblem(input, message);
      input.focus();
    }
  };
  const dialog = openDialog({
    title: "Print checks",
    body: [
      h("p.dialog-message", null, `Load ${checks.length} check${checks.length === 1 ? "" : "s"} in the printer, then confirm the number printed on the first one.`),
      formField("First check number", input),
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: print }, "Print"),
    ],
    initialFocus: field,
  });
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      print();
    }
  });
}

/** The page "checks-to-print/{bank account id}". */
export function renderChecksToPrint(main: HTMLElement, route: Route): void {
  const banks = store.accountsOfType("bank");
  const accountId = banks.some((a) => a.id === route.params[0]) ? route.params[0]! : banks[0]?.id;
  const crumbs: [string, string | null][] = [["Chart of accounts", "accounts"]];
  if (accountId) crumbs.push([store.accountName(accountId, { withNumber: false }), `register/${encodeURIComponent(accountId)}`]);
  crumbs.push(["Checks to print", null]);
  const header = pageHeader({
    title: "Checks to print",
    crumbs,
    actions: [h("button.btn", { type: "button", onclick: () => printAlignmentPage() }, "Print alignment page")],
  });
  if (!accountId) {
    drawPage(main, "list-page checks-page", [header, emptyState({ iconName: "bank", title: "No bank account", text: "Add a bank account to write checks from." })]);
    return;
  }
  const redraw = (): void => renderChecksToPrint(main, route);
  const list = checksToPrint(store.txns.values(), accountId);
  const off = skipped(accountId);
  for (const id of off) if (!list.some((t) => t.id === id)) off.delete(id);
  const chosen = list.filter((t) => !off.has(t.id));

  const accountSelect = selectInput({
    ariaLabel: "Bank account",
    options: banks.map((a) => [a.id, store.accountName(a.id, { withNumber: false })]),
    value: accountId,
    onChange: (v) => navigate(`checks-to-print/${encodeURIComponent(v)}`),
  });
  let body: HTMLElement;
  if (list.length === 0) {
    body = emptyState({ iconName: "ok", title: "No checks to print", text: "Checks and bill payments marked Print later show up here." });
  } else {
    const rows = list.map((t) => {
      const payee = store.contactName(t.contactId) || "No payee";
      const label = `${t.type === "billPayment" ? "Bill payment" : "Check"} to ${payee} ${formatDate(t.date)}`;
      return h(
        "tr",
        { class: off.has(t.id) ? "" : "is-selected" },
        h(
          "td.dt-check",
          null,
          checkboxInput({
            checked: !off.has(t.id),
            ariaLabel: `Print ${label}`,
            onChange: (on) => {
              if (on) off.delete(t.id);
              else off.add(t.id);
              redraw();
            },
          }),
        ),
        h("td", null, formatDate(t.date)),
        h("td", null, h("a.link", { href: `#/txn/${encodeURIComponent(t.id)}` }, t.type === "billPayment" ? "Bill payment" : "Check")),
        h("td", null, payee),
        h("td.num", null, moneySpan(store.total(t))),
      );
    });
    let total = 0;
    for (const t of chosen) total += store.total(t);
    body = h(
      "div.checks-list",
      null,
      h(
        "div.dt-wrap",
        null,
        h(
          "table.data-table",
          { "aria-label": "Checks to print" },
          h(
            "thead",
            null,
            h(
              "tr",
              null,
              h("th.dt-check", { scope: "col" }, h("span.sr-only", null, "Print")),
              ["Date", "Type", "Payee"].map((t) => h("th", { scope: "col" }, t)),
              h("th.num", { scope: "col" }, "Amount"),
            ),
          ),
          h("tbody", null, rows),
        ),
      ),
      h(
        "div.checks-actions",
        null,
        h("span.muted", { role: "status" }, `${chosen.length} of ${list.length} selected, `, moneySpan(total)),
        h(
          "button.btn.btn-primary",
          { type: "button", disabled: chosen.length === 0, onclick: () => askFirstNumber(chosen, accountId) },
          "Print checks",
        ),
      ),
    );
  }
  drawPage(main, "list-page checks-page", [header, h("div.checks-toolbar", null, formField("Bank account", accountSelect)), body]);
}
