// Sales tax: what is owed now and was collected in a period, the tax rates, and a tax payment.
import "../styles/admin.css";
import { formatMoney, presetLabel, store, type Cents, type TaxRate } from "../books";
import { rateFromText, rateText } from "./tax-rules";
import { runReport } from "../reports";
import {
  ElementBuilder as h,
  DataTable,
  checkboxInput,
  emptyState,
  errorToast,
  formField,
  moneyInput,
  openDialog,
  pageHeader,
  selectInput,
  textInput,
  setFieldProblem,
  watchDecimal,
  toast,
  type Column,
} from "../shell/ui";
import { moneySpan, viewState, type Route, changeToast } from "../shell";
import { openTxnForm } from "../forms";
import { cardCells, drawPage, figuresRow, periodRange } from "./common";

const PERIODS = ["thisMonth", "lastMonth", "thisQuarter", "lastQuarter", "thisYear", "lastYear"] as const;

/** What the books owe in sales tax now: the balance of the sales tax account. */
export function taxOwed(): Cents {
  const id = store.roleMap().get("salesTax");
  return id ? store.accountBalance(id) : 0;
}

/** The total tax of the sales tax report for the period (its last row). */
export function taxCollected(period: string): Cents {
  const range = periodRange(period);
  const rows = runReport(store, "salesTax", { from: range.from, to: range.to }).rows;
  const last = rows[rows.length - 1];
  return Number(last?.values?.[3]) || 0;
}

function rateDialog(rate?: TaxRate): void {
  const draft = rate ? structuredClone(rate) : ({ name: "", rate: 0, agency: "", active: true } as Partial<TaxRate>);
  const name = textInput({ value: draft.name ?? "", onInput: (v) => (draft.name = v) });
  const percent = watchDecimal(textInput({ value: rate ? String((Number(rate.rate) || 0) / 100) : "", inputMode: "decimal" }));
  const agency = textInput({ value: draft.agency ?? "", onInput: (v) => (draft.agency = v) });
  const saveRate = (): void => {
    if (!String(draft.name ?? "").trim()) {
      name.focus();
      return;
    }
    let basisPoints: number;
    try {
      basisPoints = rateFromText(percent.value);
    } catch (error) {
      setFieldProblem(percent, (error as Error).message);
      percent.focus();
      return;
    }
    try {
      store.change(`Save tax rate ${String(draft.name).trim()}`, () =>
        store.put("taxRates", { ...draft, name: String(draft.name).trim(), rate: basisPoints } as TaxRate),
      );
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast("Tax rate saved");
    dialog.close("saved");
  };
  const dialog = openDialog({
    title: rate ? "Edit tax rate" : "Add tax rate",
    body: h(
      "form.dialog-form",
      {
        novalidate: true,
        onsubmit: (e: Event) => {
          e.preventDefault();
          saveRate();
        },
      },
      formField("Name", name, { required: true }),
      formField("Rate (%)", percent, { hint: "For example 8.25" }),
      formField("Agency", agency),
      checkboxInput({ label: "Active", checked: draft.active !== false, onChange: (v) => (draft.active = v) }),
    ),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: saveRate }, "Save"),
    ],
    initialFocus: name,
  });
}

function paymentDialog(): void {
  const owed = taxOwed();
  const amount = moneyInput({ value: owed, ariaLabel: "Payment amount" });
  const proceed = (): void => {
    if (amount.input.dataset.problem) {
      amount.input.focus();
      return;
    }
    const paid = amount.value ?? 0;
    dialog.close("continue");
    const bank = store.accountsOfType("bank")[0];
    const taxAccount = store.roleAccount("salesTax");
    openTxnForm({
      type: "expense",
      draft: {
        accountId: bank?.id ?? "",
        memo: "Sales tax payment",
        lines: [{ accountId: taxAccount ?? "", amount: paid, desc: "Sales tax payment" }],
      } as never,
    });
  };
  const dialog = openDialog({
    title: "Record a sales tax payment",
    body: [
      h("p", null, `You owe ${formatMoney(owed)}. Record what you paid the tax agency; it reduces Sales Tax Payable and comes out of your bank account.`),
      formField("Payment amount", amount),
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: proceed }, "Continue"),
    ],
    initialFocus: amount.input,
  });
}

const RATE_COLUMNS: Column<TaxRate>[] = [
  {
    key: "name",
    label: "Rate name",
    primary: true,
    sortable: false,
    render: (r) => h("span.name-line", null, r.name, r.active === false ? h("span.badge.badge-neutral.inactive-badge", null, "Inactive") : null),
  },
  { key: "agency", label: "Agency", sortable: false, render: (r) => r.agency ?? "" },
  { key: "rate", label: "Rate", sortable: false, align: "right", render: (r) => rateText(r.rate) },
  {
    key: "action",
    label: "Action",
    sortable: false,
    render: (r) =>
      h(
        "button.link-btn.row-action",
        {
          type: "button",
          "aria-label": `Edit ${r.name}`,
          onclick: (e: Event) => {
            e.stopPropagation();
            rateDialog(r);
          },
        },
        "Edit",
      ),
  },
];

export function renderSalesTax(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ period: string }>("salestax", { period: "lastQuarter" });
  const redraw = (): void => renderSalesTax(main, _route);
  const rates = store.taxRateList({ includeInactive: true }).slice().sort((a, b) => a.name.localeCompare(b.name));
  const table = new DataTable<TaxRate>({
    columns: cardCells(RATE_COLUMNS),
    rows: rates,
    onRowClick: (r) => rateDialog(r),
    ariaLabel: "Sales tax rates",
    empty: emptyState({ iconName: "percent", title: "No tax rates", text: "Add the sales tax rate you charge." }),
  });
  drawPage(
    main,
    "list-page sales-tax-page",
    [
      pageHeader({
        title: "Sales tax",
        crumbs: [["Sales Tax", "sales-tax"], ["Sales tax", null]],
        actions: [
          h("a.btn", { href: "#/report/salesTax" }, "Liability report"),
          h("button.btn", { type: "button", onclick: () => rateDialog() }, "Add rate"),
          h("button.btn.btn-primary", { type: "button", onclick: paymentDialog }, "Record tax payment"),
        ],
      }),
      figuresRow([
        { label: "Sales tax owed now", value: moneySpan(taxOwed()) },
        { label: `Tax collected, ${presetLabel(view.period)}`, value: moneySpan(taxCollected(view.period)) },
      ]),
      h(
        "div.list-toolbar",
        null,
        formField(
          "Period",
          selectInput({
            options: PERIODS.map((p) => [p, presetLabel(p)]),
            value: view.period,
            onChange: (v) => {
              view.period = v;
              redraw();
            },
          }),
          { className: "toolbar-field" },
        ),
      ),
      h("section.admin-section", { "aria-labelledby": "tax-rates-title" }, h("h2.admin-section-title", { id: "tax-rates-title" }, "Tax rates"), table.root),
    ],
    table,
  );
}
