// One report: its controls, the sheet of the engine's result, drill-downs, export and printing.
import { t } from "../../i18n";
import { addDays, DATE_PRESETS, presetRange, rangeLabel, store, trackingMatcher, type IsoDate } from "../../books";
import { downloadCsv, navigate, runCreateAction, type Route } from "../../shell";
import {
  ElementBuilder as h,
  dateInput,
  emptyState,
  errorToast,
  formField,
  iconMarkup,
  pageHeader,
  replaceKeepingFocus,
  segmentedControl,
  selectInput,
  type SelectOption,
} from "../../shell/ui";
import { labelColumn, reportInfo, runReport, type ReportResult, type ReportRow } from "../index";
import { isFavorite, toggleFavorite } from "./favorites";
import { reportCsvRows, reportFileName } from "./report-csv";
import { filterReportRows } from "./report-filter";
import {
  AS_OF_REPORTS,
  BASIS_REPORTS,
  COLUMN_REPORTS,
  RECORD_REPORTS,
  applyQuery,
  asOfDate,
  drillRange,
  engineParams,
  pageRange,
  reportView,
  type ReportView,
} from "./report-view";
import { buildSheet } from "./sheet";
import { budgetControls } from "./budget-controls";
import { trackingControls } from "./report-tracking";

/** The message of a report period that ends before it starts. */
export function rangeError(): string {
  return t("reports.page.rangeError");
}

/** Routes whose query has been read: the query counts once per navigation, not on redraws. */
const readRoutes = new WeakSet<Route>();

/**
 * An empty name falls back to the default text too, not just a missing one.
 */
export function companyName(): string {
  return store.settings.company?.name || t("reports.page.myCompany");
}

/**
 * Looks up the report, reads the query into its view state and hands over to drawReport. Changes
 * made on the page call drawReport directly, so they pass neither the lookup nor the query again.
 */
export function renderReport(main: HTMLElement, route: Route): void {
  const id = route.params[0] ?? "";
  const info = reportInfo(id);
  if (!info) {
    replaceKeepingFocus(
      main,
      h(
        "div.page-body.report-page",
        null,
        pageHeader({ title: t("reports.list.title"), crumbs: [[t("reports.list.title"), "reports"]] }),
        emptyState({
          iconName: "reports",
          title: t("reports.page.notFound"),
          action: h("a.btn", { href: "#/reports" }, t("reports.page.allReports")),
        }),
      ),
    );
    // An unknown id leaves before reportView is called, so no view state is set up for it.
    return;
  }
  const view = reportView(id, store);
  // Routes are told apart by object, not by address: the same address under a new Route object has
  // its query read again. Without the check, a second render of one route would put the query's
  // dates back over those chosen on the page since.
  if (!readRoutes.has(route)) {
    readRoutes.add(route);
    applyQuery(view, route.query, store.clock());
  }
  drawReport(main, id, view);
}

/**
 * Has the label column but no rows, so the sheet, the tools and the export can work on it without
 * a case of their own.
 */
function emptyResult(id: string, title: string): ReportResult {
  return { id, title, subtitle: "", columns: [labelColumn()], rows: [] };
}

/**
 * Runs the engine and times it. A failure in it or in engineParams is shown as a toast and gives
 * an empty result, so the page with its controls is still drawn and the choice can be changed.
 */
function run(id: string, view: ReportView): { result: ReportResult; ms: number } {
  const started = performance.now();
  let result: ReportResult;
  try {
    result = runReport(store, id, engineParams(id, view, store));
  } catch (error) {
    errorToast(error);
    result = emptyResult(id, reportInfo(id)?.title ?? id);
  }
  return { result, ms: Math.round(performance.now() - started) };
}


/**
 * The rows the page shows. Reports read from the ledger are narrowed to a class or location by
 * their engine; lists of documents and transactions, read from the records, keep the rows of the
 * transactions that carry the value.
 */
function byRecords(id: string, view: ReportView, result: ReportResult): ReportRow[] {
  // The filter is taken from engineParams rather than from the view, because engineParams leaves
  // out a list that is switched off.
  const tracked = RECORD_REPORTS.has(id) ? trackingMatcher(store, engineParams(id, view, store).tracking) : null;
  // Without a filter the engine's rows are returned untouched. Passing them through
  // filterReportRows with a test that accepts everything would still drop rows of no transaction,
  // such as opening balances, and recompute the totals.
  if (!view.contact && !tracked) return result.rows;
  const contactId = view.contact;
  return filterReportRows(result, (txnId) => {
    const txn = store.txn(txnId);
    return !!txn && (!contactId || txn.contactId === contactId) && (!tracked || tracked(txn));
  });
}

/**
 * Works from the view to the range, the result, the filtered rows and then the page. Handlers
 * store a choice in the view and call redraw, which runs the engine again; a choice kept only in a
 * local variable would be lost there.
 */
function drawReport(main: HTMLElement, id: string, view: ReportView): void {
  const redraw = (): void => drawReport(main, id, view);
  const range = pageRange(view, store);
  // A period that ends before it starts has nothing to report: say so rather than show zeros.
  const problem = !AS_OF_REPORTS.has(id) && !!range.from && !!range.to && range.from > range.to ? rangeError() : null;
  // An impossible period never reaches the engine, and the null ms makes tools leave out the
  // running time.
  const { result, ms } = problem ? { result: emptyResult(id, reportInfo(id)?.title ?? id), ms: null } : run(id, view);
  const rows = byRecords(id, view, result);
  const collapsed = new Set(view.collapsed);

  // The rows are passed on explicitly because reportCsvRows would otherwise write all of
  // result.rows, without the contact and tracking filters.
  const exportCsv = (): void => {
    // The export writes the rows the page shows under its filters.
    downloadCsv(reportFileName(result.title, store.clock()), reportCsvRows(result, companyName(), rows)).catch(errorToast);
  };

  // Opens what lies behind a figure: another report, a contact or the general ledger. The target's
  // view state is filled in before navigating, since its page draws from that state. Column 0
  // holds the labels, so value 0 belongs to columns[1]; hence the valueIndex + 1 below.
  const drill = (row: ReportRow, valueIndex: number): void => {
    const target = row.drill;
    if (!target) return;
    if ("report" in target) {
      if (target.span) {
        // The figure's period: the fiscal year to the balance sheet's date, or the years before it.
        const year = drillRange(id, view, store, result.columns[valueIndex + 1]);
        const next = reportView(target.report, store);
        next.period = "custom";
        if (target.span === "yearToDate") {
          next.from = year.from ?? "1970-01-01";
          next.to = year.to ?? store.clock();
        } else {
          // The day before the fiscal year starts: a year from 2024-04-01 gives 2024-03-31.
          const before = addDays(year.from ?? store.clock(), -1);
          // The last entry of txnList is taken as the oldest. If there is none, or it is later
          // than `before`, the range shrinks to that one day, so the start never passes the end:
          // with 2024-06-10 as the oldest date and 2024-03-31 as `before`, both ends are
          // 2024-03-31.
          const earliest = store.txnList().at(-1)?.date;
          next.from = earliest && earliest <= before ? earliest : before;
          next.to = before;
        }
        // The basis the engine reports wins over the page's, so the opened report counts on the
        // same basis as the figure.
        next.basis = result.basis ?? view.basis;
      }
      navigate(`report/${target.report}`);
      return;
    }
    if ("contactId" in target) {
      const contact = store.contact(target.contactId);
      // A row without a contact leads to the report list. A contact that is not a vendor, or is
      // not found, opens under the customer path.
      if (!target.contactId) navigate("reports");
      else navigate(`${contact?.kind === "vendor" ? "vendor" : "customer"}/${target.contactId}`);
      return;
    }
    const span = drillRange(id, view, store, result.columns[valueIndex + 1]);
    const gl = reportView("gl", store);
    gl.period = "custom";
    // An open start becomes 1970-01-01 and an open end today, so the ledger opens with both dates
    // set.
    gl.from = span.from ?? "1970-01-01";
    gl.to = span.to ?? store.clock();
    gl.basis = result.basis ?? view.basis;
    const accounts = [target.accountId];
    if (!target.own) {
      // A total holds every account below it, sub-accounts of sub-accounts too.
      const below = new Set(accounts);
      // The list grows while it is walked, level by level: A with sub-account B, which has C, goes
      // from [A] to [A, B] to [A, B, C]. The set keeps an account from being added twice, which
      // also ends the loop if parents form a circle.
      for (let i = 0; i < accounts.length; i++) {
        for (const a of store.accounts.values()) {
          if (a.parentId === accounts[i] && !below.has(a.id)) {
            below.add(a.id);
            accounts.push(a.id);
          }
        }
      }
    }
    gl.accounts = accounts;
    gl.showAll = false;
    // The ledger behind a figure is narrowed as the figure was.
    gl.tracking = { ...view.tracking };
    // Comes last, once the ledger's view is complete. The path carries no query, so applyQuery
    // leaves the prepared dates and accounts alone.
    navigate("report/gl");
  };

  const favorite = isFavorite(id);
  const top = h(
    "div.report-top",
    null,
    h("a.report-back", { href: "#/reports" }, h("span.btn-icon", { html: iconMarkup("arrowL", 16) }), t("reports.page.back")),
    h("button.icon-btn.star-btn", {
      type: "button",
      "aria-pressed": favorite ? "true" : "false",
      "aria-label": favorite ? t("reports.list.removeFavorite") : t("reports.list.addFavorite"),
      title: favorite ? t("reports.list.removeFavorite") : t("reports.list.addFavorite"),
      html: iconMarkup("star", 18),
      onclick: () => {
        toggleFavorite(id);
        redraw();
      },
    }),
  );

  // A control in the sheet keeps the focus across the redraw only when its row is drawn at once.
  const focused = document.activeElement;
  // Has to be worked out before replaceKeepingFocus swaps the page, while the focused element is
  // still inside main.
  const focusInSheet = !!focused && main.contains(focused) && !!focused.closest(".rs-table");
  const sheet = buildSheet({
    progressive: !focusInSheet,
    problem,
    result,
    rows,
    companyName: companyName(),
    subtitle: result.subtitle || rangeLabel(range.from, range.to),
    collapsed,
    showAll: view.showAll,
    printedAt: new Date().toLocaleString(),
    handlers: {
      // The view gets a new array and the set of this draw stays as it is; with "income"
      // collapsed, toggling "income" gives an empty list. The redraw builds the next set from the
      // view.
      toggle: (group) => {
        view.collapsed = collapsed.has(group) ? view.collapsed.filter((g) => g !== group) : [...view.collapsed, group];
        redraw();
      },
      drill,
      showAll: () => {
        view.showAll = true;
        redraw();
      },
    },
  });

  // The controls are built after run because engineParams may switch view.basis to that of the
  // chosen budget; built earlier, they would show a method the figures were not computed on.
  replaceKeepingFocus(
    main,
    h(
      "div.page-body.report-page",
      { dataset: { report: id } },
      top,
      controls(id, view, redraw, problem),
      tools(result, view, ms, redraw, exportCsv),
      sheet.element,
    ),
  );
}

function periodOptions(): SelectOption[] {
  return DATE_PRESETS.map((p) => [p.key, p.label]);
}

/**
 * Gives the dates of the chosen preset without storing them, unlike pageRange, so callers decide
 * which ends of the view to overwrite.
 */
function presetDates(view: ReportView): { from: IsoDate | null; to: IsoDate | null } {
  return presetRange(view.period, { now: store.clock(), fiscalStartMonth: store.settings.fiscalStartMonth });
}

/**
 * Offers the fields that fit the report, chosen by the id sets of the view module. An as-of report
 * gets one date, the others a period with two ends.
 */
function controls(id: string, view: ReportView, redraw: () => void, problem: string | null): HTMLElement {
  const fields: HTMLElement[] = [];
  if (AS_OF_REPORTS.has(id)) {
    fields.push(
      formField(
        t("reports.page.asOf"),
        dateInput({
          value: asOfDate(view, store),
          // With the date cleared, asOfDate falls back to today.
          onChange: (value) => {
            view.asOf = value;
            redraw();
          },
        }),
      ),
    );
  } else {
    fields.push(
      formField(
        t("reports.page.period"),
        selectInput({
          options: periodOptions(),
          value: view.period,
          // A preset overwrites both dates. Choosing "custom" leaves them, so editing starts from
          // the dates the view already holds.
          onChange: (value) => {
            view.period = value;
            if (value !== "custom") {
              const range = presetDates(view);
              view.from = range.from;
              view.to = range.to;
            }
            redraw();
          },
        }),
      ),
    );
    const range = pageRange(view, store);
    // Changes one end and keeps the other. Missing dates are filled from the preset first, which
    // must happen before the period becomes "custom", as presetDates reads view.period. A null
    // value leaves that end open.
    const setDate = (which: "from" | "to", value: IsoDate | null): void => {
      if (view.period !== "custom") {
        const preset = presetDates(view);
        view.from = view.from ?? preset.from;
        view.to = view.to ?? preset.to;
      }
      view.period = "custom";
      view[which] = value;
      redraw();
    };
    const from = dateInput({ value: range.from, onChange: (v) => setDate("from", v) });
    const to = dateInput({ value: range.to, onChange: (v) => setDate("to", v) });
    // Both dates are marked, since either may be the wrong one; the message appears once, at the
    // start date.
    if (problem) {
      from.input.setAttribute("aria-invalid", "true");
      to.input.setAttribute("aria-invalid", "true");
    }
    fields.push(formField(t("reports.page.from"), from, { error: problem }));
    fields.push(formField(t("reports.page.to"), to));
  }
  if (BASIS_REPORTS.has(id)) {
    const basis = segmentedControl({
      options: [
        ["cash", t("reports.page.cash")],
        ["accrual", t("reports.page.accrual")],
      ],
      value: view.basis,
      ariaLabel: t("reports.page.method"),
      // On a budget report this choice lasts: engineParams has already noted the budget in
      // budgetBasisOf and sets the basis again only for a different budget.
      onChange: (value) => {
        view.basis = value === "cash" ? "cash" : "accrual";
        redraw();
      },
    });
    // The visible label is hidden from screen readers because the control carries the same text as
    // its own label.
    fields.push(h("div.field", null, h("span.field-label", { "aria-hidden": "true" }, t("reports.page.method")), basis.root));
  }
  fields.push(...budgetControls(id, view, redraw));
  if (COLUMN_REPORTS.has(id)) {
    const columnChoices: SelectOption[] = [
      ["total", t("reports.page.totalOnly")],
      ["month", t("reports.page.months")],
      ["quarter", t("reports.page.quarters")],
    ];
    if (id === "pnl") columnChoices.push(["year", t("reports.page.years")]);
    fields.push(
      formField(
        t("reports.page.displayColumnsBy"),
        selectInput({
          options: columnChoices,
          value: view.columns,
          onChange: (value) => {
            view.columns = value === "month" || value === "quarter" || value === "year" ? value : "total";
            redraw();
          },
        }),
      ),
    );
    // The balance sheet is drawn for a date, not a period, so it has no previous period to offer.
    const compareChoices: SelectOption[] =
      id === "bs"
        ? [
            ["", t("reports.page.none")],
            ["prevYear", t("reports.page.prevYear")],
          ]
        : [
            ["", t("reports.page.none")],
            ["prevPeriod", t("reports.page.prevPeriod")],
            ["prevYear", t("reports.page.prevYearSame")],
          ];
    fields.push(
      formField(
        t("reports.page.compareTo"),
        selectInput({
          options: compareChoices,
          value: view.compare ?? "",
          // The empty option stands for no comparison and is stored as null.
          onChange: (value) => {
            view.compare = value === "prevPeriod" || value === "prevYear" ? value : null;
            redraw();
          },
        }),
      ),
    );
  }
  fields.push(...trackingControls(id, view, redraw));
  return h("div.report-controls", null, fields);
}

function tools(
  result: ReportResult,
  view: ReportView,
  ms: number | null,
  redraw: () => void,
  exportCsv: () => void,
): HTMLElement {
  const chips: HTMLElement[] = [];
  if (view.accounts && view.accounts.length > 0) {
    // A single account is shown by name, or by the count text if it has no name; three accounts
    // give the text for a count of 3.
    const text = view.accounts.length === 1 ? store.accountName(view.accounts[0]) || t("reports.page.accounts", { count: 1 }) : t("reports.page.accounts", { count: view.accounts.length });
    chips.push(
      h(
        "button.chip.filter-chip",
        {
          type: "button",
          "aria-pressed": "true",
          onclick: () => {
            view.accounts = null;
            redraw();
          },
        },
        text,
        h("span.sr-only", null, t("reports.page.removeAccountFilter")),
        h("span.chip-x", { html: iconMarkup("x", 14) }),
      ),
    );
  }
  if (view.contact) {
    chips.push(
      h(
        "button.chip.filter-chip",
        {
          type: "button",
          "aria-pressed": "true",
          onclick: () => {
            view.contact = null;
            redraw();
          },
        },
        store.contactName(view.contact) || t("reports.row.noName"),
        h("span.sr-only", null, t("reports.page.removeFilter")),
        h("span.chip-x", { html: iconMarkup("x", 14) }),
      ),
    );
  }
  // Groups come from the full result, not the filtered rows, so a group hidden by a filter is
  // collapsed as well and is still so once the filter is removed.
  const groups = result.rows.filter((r) => r.kind === "section" && r.group).map((r) => r.group!);
  return h(
    "div.report-tools",
    null,
    chips,
    ms === null ? null : h("span.report-time.muted", null, t("reports.page.ranIn", { ms })),
    h("span.grow"),
    h(
      "button.btn.btn-sm",
      {
        type: "button",
        onclick: () => {
          view.collapsed = [...new Set(groups)];
          redraw();
        },
      },
      t("reports.page.collapse"),
    ),
    h(
      "button.btn.btn-sm",
      {
        type: "button",
        onclick: () => {
          view.collapsed = [];
          redraw();
        },
      },
      t("reports.page.expand"),
    ),
    h("button.icon-btn", {
      type: "button",
      "aria-label": t("reports.page.exportCsv"),
      title: t("reports.page.exportCsv"),
      html: iconMarkup("download", 18),
      onclick: exportCsv,
    }),
    result.id === "gl"
      ? h("button.icon-btn", {
          type: "button",
          "aria-label": t("reports.page.exportJournal"),
          title: t("reports.page.exportJournal"),
          html: iconMarkup("journal", 18),
          // The range is worked out at the click. Dates and basis are handed over; the account and
          // contact filters are not.
          onclick: () => {
            const range = pageRange(view, store);
            runCreateAction("@exportJournal", { from: range.from, to: range.to, basis: view.basis });
          },
        })
      : null,
    h("button.icon-btn", {
      type: "button",
      "aria-label": t("reports.page.print"),
      title: t("reports.page.print"),
      html: iconMarkup("printer", 18),
      onclick: () => window.print(),
    }),
  );
}
