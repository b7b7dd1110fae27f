// The save-status indicator of the top bar: what the sync engine reports, in the user's words.
import { t } from "../i18n";
import { ElementBuilder as h, iconMarkup } from "./ui";

export interface SaveStatusView {
  text: string;
  icon: string;
  tooltip: string;
}

/**
 * Pure, so the wording can be tested without a page. A status not named here takes the last branch
 * and reads as saved or read only.
 */
export function saveStatusView(status: string, pending: number, readOnly = false): SaveStatusView {
  let text: string;
  let icon: string;
  if (status === "saving") {
    text = t("shell.saveStatus.saving");
    icon = "refresh";
  } else if (status === "loading") {
    // The figures on the screen were stored beside the records, which are still being read.
    text = "Loading your books";
    icon = "refresh";
  } else if (status === "offline") {
    // With 3 pending this gives "Offline, 3 unsaved"; with 0 the count is left out.
    text = pending > 0 ? t("shell.saveStatus.offlineUnsaved", { count: pending }) : t("shell.saveStatus.offline");
    icon = "offline";
  } else if (status === "error") {
    text = t("shell.saveStatus.notSaved");
    icon = "offline";
  } else {
    // The read-only flag counts in this branch alone: loading with readOnly true still reads as
    // loading.
    text = readOnly ? t("shell.saveStatus.readOnly") : t("shell.saveStatus.saved");
    icon = "cloud";
  }
  return { text, icon, tooltip: status === "error" ? t("shell.saveStatus.errorTooltip") : text };
}

export interface SaveIndicator {
  root: HTMLElement;
  set(status: string, pending: number, readOnly?: boolean): void;
}

export function saveIndicator(): SaveIndicator {
  const icon = h("span.save-icon", { "aria-hidden": "true" });
  const label = h("span.save-text");
  const root = h("div.save-status", { role: "status", "aria-live": "polite" }, icon, label);
  // Name of the icon last drawn, so that updates which keep the icon don't parse its markup again.
  let shown = "";
  const set = (status: string, pending: number, readOnly = false): void => {
    const view = saveStatusView(status, pending, readOnly);
    root.title = view.tooltip;
    root.dataset.status = status;
    label.textContent = view.text;
    if (shown !== view.icon) {
      shown = view.icon;
      icon.innerHTML = iconMarkup(view.icon, 16);
    }
  };
  // Gives the indicator a text and an icon before the first status is reported.
  set("idle", 0);
  return { root, set };
}
