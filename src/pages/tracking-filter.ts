// The class and location selects of the transaction lists' toolbars, while their lists are on.
import {
  NOT_SPECIFIED,
  NOT_SPECIFIED_LABEL,
  store,
  trackingName,
  trackingOn,
  trackingTree,
  TRACKING_LISTS,
  type TrackingFilter,
} from "../books";
import { toolbarSelect } from "./common";

export function trackingSelects(current: TrackingFilter | undefined, onChange: (next: TrackingFilter) => void): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const list of TRACKING_LISTS) {
    if (!trackingOn(store.settings, list)) continue;
    const name = trackingName(store.settings, list);
    const options: [string, string][] = [
      ["", `Any ${name.toLowerCase()}`],
      [NOT_SPECIFIED, `${name}: ${NOT_SPECIFIED_LABEL.toLowerCase()}`],
    ];
    for (const { value, depth } of trackingTree(store, list, { includeInactive: true })) {
      options.push([value.id, `${"\u2003".repeat(depth)}${value.name}`]);
    }
    const chosen = current?.[list] ?? "";
    if (chosen && !options.some(([v]) => v === chosen)) options.push([chosen, "(deleted value)"]);
    out.push(toolbarSelect(name, options, chosen, (v) => onChange({ ...current, [list]: v || null })));
  }
  return out;
}
