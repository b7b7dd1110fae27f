// The save-status indicator of the top bar: what the sync engine reports, in the user's words.
import { ElementBuilder as h, iconMarkup } from "./ui";

export interface SaveStatusView {
  text: string;
  icon: string;
  tooltip: string;
}

const ERROR_TOOLTIP = "Changes could not be saved to your Orlume account. They are kept on this device and will be retried.";

export function saveStatusView(status: string, pending: number, readOnly = false): SaveStatusView {
  let text: string;
  let icon: string;
  if (status === "saving") {
    text = "Saving";
    icon = "refresh";
  } else if (status === "loading") {
    // The figures on the screen were stored beside the records, which are still being read.
    text = "Loading your books";
    icon = "refresh";
  } else if (status === "offline") {
    text = pending > 0 ? `Offline, ${pending} unsaved` : "Offline";
    icon = "offline";
  } else if (status === "error") {
    text = "Not saved";
    icon = "offline";
  } else {
    text = readOnly ? "Read only" : "Saved";
    icon = "cloud";
  }
  return { text, icon, tooltip: status === "error" ? ERROR_TOOLTIP : text };
}

export interface SaveIndicator {
  root: HTMLElement;
  set(status: string, pending: number, readOnly?: boolean): void;
}

export function saveIndicator(): SaveIndicator {
  const icon = h("span.save-icon", { "aria-hidden": "true" });
  const label = h("span.save-text");
  const root = h("div.save-status", { role: "status", "aria-live": "polite" }, icon, label);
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
  set("idle", 0);
  return { root, set };
}
