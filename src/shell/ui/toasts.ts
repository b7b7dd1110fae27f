// Short notices at the edge of the screen, some with an action such as "Undo".
import { ElementBuilder as h } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";

export const MAX_TOASTS = 3;

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  action?: ToastAction | null;
  /** Further actions, after `action` ("Print", "Undo"). */
  actions?: ToastAction[];
  duration?: number;
}

let region: HTMLElement | null = null;
const dismissers = new WeakMap<Element, () => void>();

function toastRegion(): HTMLElement {
  if (!region || !region.isConnected) {
    region = document.querySelector<HTMLElement>(".toast-region");
    if (!region) {
      region = h("div.toast-region", { role: "status", "aria-live": "polite" });
      document.body.appendChild(region);
    }
  }
  return region;
}

// A live region announces only changes made after it is on the page, so the region is put there
// as soon as the page exists rather than with the first toast.
if (typeof document !== "undefined") {
  if (document.body) toastRegion();
  else document.addEventListener("DOMContentLoaded", () => toastRegion(), { once: true });
}

export function toast(message: string, options: ToastOptions = {}): () => void {
  const actions = [...(options.action ? [options.action] : []), ...(options.actions ?? [])];
  const duration = options.duration ?? (actions.length > 0 ? 7000 : 3500);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    el.remove();
  };
  const el = h(
    "div.toast",
    null,
    h("span.toast-text", null, message),
    actions.map((action) =>
      h(
        "button.link-btn.toast-action",
        {
          type: "button",
          onclick: () => {
            dismiss();
            action.onClick();
          },
        },
        action.label,
      ),
    ),
    h("button.icon-btn.toast-dismiss", {
      type: "button",
      "aria-label": t("shell.ui.dismiss"),
      title: t("shell.ui.dismiss"),
      html: iconMarkup("x", 16),
      onclick: dismiss,
    }),
  );
  const box = toastRegion();
  box.appendChild(el);
  dismissers.set(el, dismiss);
  while (box.children.length > MAX_TOASTS) {
    const oldest = box.firstElementChild!;
    const drop = dismissers.get(oldest);
    if (drop) drop();
    else oldest.remove();
  }
  timer = setTimeout(dismiss, duration);
  return dismiss;
}

export function errorToast(error: unknown): () => void {
  let text = "";
  if (typeof error === "string") text = error;
  else if (error instanceof Error) text = error.message;
  else if (error && typeof error === "object" && "message" in error) text = String((error as { message: unknown }).message ?? "");
  return toast(text.trim() ? text : t("shell.ui.somethingWrong"), { duration: 6000 });
}

/** Where a notice waits for the reload of this tab. */
const AFTER_RELOAD_KEY = "bookkeepingToastAfterReload";

/** Shows `message` once this tab has reloaded instead of now (the reload would take it away). */
export function toastAfterReload(message: string): void {
  try {
    sessionStorage.setItem(AFTER_RELOAD_KEY, message);
  } catch {
    // Without session storage the notice is lost; what it tells is on the screen after the reload.
  }
}

/** Shows, once, the notice left for this reload by `toastAfterReload`. */
export function showToastAfterReload(): void {
  let message: string | null = null;
  try {
    message = sessionStorage.getItem(AFTER_RELOAD_KEY);
    sessionStorage.removeItem(AFTER_RELOAD_KEY);
  } catch {
    return;
  }
  if (message) toast(message);
}
