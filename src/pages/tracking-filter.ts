// The class and location selects of the transaction lists' toolbars, while their lists are on.
import {
  NOT_SPECIFIED,
  store,
  trackingName,
  trackingOn,
  trackingTree,
  TRACKING_LISTS,
  type TrackingFilter,
} from "../books";
import { toolbarSelect } from "./common";
import { t } from "../i18n";

/**
 * Gives one select for each tracking list that is switched on, so the result may be empty.
 * `current` is captured at the call: each change is laid over that filter.
 */
export function trackingSelects(current: TrackingFilter | undefined, onChange: (next: TrackingFilter) => void): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const list of TRACKING_LISTS) {
    if (!trackingOn(store.settings, list)) continue;
    const name = trackingName(store.settings, list);
    const options: [string, string][] = [
      ["", t("pages.tracking.any", { name, lower: name.toLowerCase() })],
      [NOT_SPECIFIED, t("pages.tracking.notSpecified", { name })],
    ];
    // Inactive values stay selectable; each level of depth indents the name by one em space.
    for (const { value, depth } of trackingTree(store, list, { includeInactive: true })) {
      options.push([value.id, `${"\u2003".repeat(depth)}${value.name}`]);
    }
    const chosen = current?.[list] ?? "";
    // A filtered id that is no longer in the tree gets its own option, so the select can still
    // show it.
    if (chosen && !options.some(([v]) => v === chosen)) options.push([chosen, t("pages.tracking.deletedValue")]);
    // Choosing the "" option stores null for this list and keeps the other list's choice.
    out.push(toolbarSelect(name, options, chosen, (v) => onChange({ ...current, [list]: v || null })));
  }
  return out;
}
