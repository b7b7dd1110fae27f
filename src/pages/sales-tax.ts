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
import { t } from "../i18n";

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
      store.change(t("pages.salesTax.saveChange", { name: String(draft.name).trim() }), () =>
        store.put("taxRates", { ...draft, name: String(draft.name).trim(), rate: basisPoints } as TaxRate),
      );
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast(t("pages.salesTax.saved"));
    dialog.close("saved");
  };
  const dialog = openDialog({
    title: rate ? t("pages.salesTax.editRate") : t("pages.salesTax.addRateTitle"),
    body: h(
      "form.dialog-form",
      {
        novalidate: true,
        onsubmit: (e: Event) => {
          e.preventDefault();
          saveRate();
        },
      },
      formField(t("pages.accounts.name"), name, { required: true }),
      formField(t("pages.salesTax.ratePercent"), percent, { hint: t("pages.salesTax.rateHint") }),
      formField(t("pages.salesTax.agency"), agency),
      checkboxInput({ label: t("pages.salesTax.active"), checked: draft.active !== false, onChange: (v) => (draft.active = v) }),
    ),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: saveRate }, t("pages.common.save")),
    ],
    initialFocus: name,
  });
}

function paymentDialog(): void {
  const owed = taxOwed();
  const amount = moneyInput({ value: owed, ariaLabel: t("pages.salesTax.paymentAmount") });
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
        memo: t("pages.salesTax.paymentMemo"),
        lines: [{ accountId: taxAccount ?? "", amount: paid, desc: t("pages.salesTax.paymentMemo") }],
      } as never,
    });
  };
  const dialog = openDialog({
    title: t("pages.salesTax.paymentTitle"),
    body: [
      h("p", null, t("pages.salesTax.paymentText", { amount: formatMoney(owed) })),
      formField(t("pages.salesTax.paymentAmount"), amount),
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: proceed }, t("pages.common.continue")),
    ],
    initialFocus: amount.input,
  });
}

const rateColumns = (): Column<TaxRate>[] => [
  {
    key: "name",
    label: t("pages.salesTax.rateName"),
    primary: true,
    sortable: false,
    render: (r) => h("span.name-line", null, r.name, r.active === false ? h("span.badge.badge-neutral.inactive-badge", null, t("pages.common.inactive")) : null),
  },
  { key: "agency", label: t("pages.salesTax.agency"), sortable: false, render: (r) => r.agency ?? "" },
  { key: "rate", label: t("pages.salesTax.rate"), sortable: false, align: "right", render: (r) => rateText(r.rate) },
  {
    key: "action",
    label: t("pages.common.action"),
    sortable: false,
    render: (r) =>
      h(
        "button.link-btn.row-action",
        {
          type: "button",
          "aria-label": t("pages.salesTax.editName", { name: r.name }),
          onclick: (e: Event) => {
            e.stopPropagation();
            rateDialog(r);
          },
        },
        t("pages.common.edit"),
      ),
  },
];

export function renderSalesTax(main: HTMLElement, _route?: Route): void {
  const view = viewState<{ period: string }>("salestax", { period: "lastQuarter" });
  const redraw = (): void => renderSalesTax(main, _route);
  const rates = store.taxRateList({ includeInactive: true }).slice().sort((a, b) => a.name.localeCompare(b.name));
  const table = new DataTable<TaxRate>({
    columns: cardCells(rateColumns()),
    rows: rates,
    onRowClick: (r) => rateDialog(r),
    ariaLabel: t("pages.salesTax.ratesLabel"),
    empty: emptyState({ iconName: "percent", title: t("pages.salesTax.noRates"), text: t("pages.salesTax.noRatesText") }),
  });
  drawPage(
    main,
    "list-page sales-tax-page",
    [
      pageHeader({
        title: t("pages.salesTax.title"),
        crumbs: [[t("pages.salesTax.crumb"), "sales-tax"], [t("pages.salesTax.title"), null]],
        actions: [
          h("a.btn", { href: "#/report/salesTax" }, t("pages.salesTax.liabilityReport")),
          h("button.btn", { type: "button", onclick: () => rateDialog() }, t("pages.salesTax.addRate")),
          h("button.btn.btn-primary", { type: "button", onclick: paymentDialog }, t("pages.salesTax.recordPayment")),
        ],
      }),
      figuresRow([
        { label: t("pages.salesTax.owedNow"), value: moneySpan(taxOwed()) },
        { label: t("pages.salesTax.collected", { period: presetLabel(view.period) }), value: moneySpan(taxCollected(view.period)) },
      ]),
      h(
        "div.list-toolbar",
        null,
        formField(
          t("pages.salesTax.period"),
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
      h("section.admin-section", { "aria-labelledby": "tax-rates-title" }, h("h2.admin-section-title", { id: "tax-rates-title" }, t("pages.salesTax.rates")), table.root),
    ],
    table,
  );
}
