// The class and location filters of the report page, shown while their list is switched on.
import { t } from "../../i18n";
import {
  NOT_SPECIFIED,
  notSpecifiedLabel,
  store,
  trackingName,
  trackingOn,
  trackingTree,
  trackingValueName,
  TRACKING_LISTS,
} from "../../books";
import { formField, selectInput, type SelectOption } from "../../shell/ui";
import type { ReportView } from "./report-view";

/** A report by one list splits by it already; narrowing it to that list is left to the other. */
const SPLIT_BY: Record<string, string> = { pnlByClass: "class", pnlByLocation: "location" };

/** Summaries of documents by contact or item, and record lists, that a class or location does not split. */
const NOT_NARROWED: ReadonlySet<string> = new Set([
  "arAging",
  "apAging",
  "customerBalance",
  "vendorBalance",
  "salesByItem",
  "reconDiscrepancy",
  // A budget is planned for the company as a whole.
  "budgetVsActuals",
  "budgetOverview",
]);

export function trackingControls(id: string, view: ReportView, redraw: () => void): HTMLElement[] {
  const fields: HTMLElement[] = [];
  if (NOT_NARROWED.has(id)) return fields;
  for (const list of TRACKING_LISTS) {
    if (!trackingOn(store.settings, list) || SPLIT_BY[id] === list) continue;
    const chosen = view.tracking?.[list] ?? "";
    const options: SelectOption[] = [
      ["", t("reports.tracking.all")],
      [NOT_SPECIFIED, notSpecifiedLabel()],
    ];
    for (const { value, depth } of trackingTree(store, list, { includeInactive: true })) {
      options.push([value.id, `${"\u2003".repeat(depth)}${value.active === false ? t("reports.tracking.inactive", { name: value.name }) : value.name}`]);
    }
    if (chosen && !options.some(([v]) => v === chosen)) options.push([chosen, trackingValueName(store, chosen) || t("reports.tracking.deletedValue")]);
    fields.push(
      formField(
        trackingName(store.settings, list),
        selectInput({
          options,
          value: chosen,
          onChange: (value) => {
            view.tracking = { ...view.tracking, [list]: value || null };
            redraw();
          },
        }),
      ),
    );
  }
  return fields;
}
