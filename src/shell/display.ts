// How every page shows amounts and document statuses.
import { formatMoney, statusTone, type Cents } from "../books";
import { ElementBuilder as h, setOnlyText } from "./ui";

export interface MoneySpanOptions {
  strong?: boolean;
  blankZero?: boolean;
  plain?: boolean;
}

/** An amount in the money format; negative amounts are marked so screens can show them apart. */
export function moneySpan(amount: Cents | null | undefined, options: MoneySpanOptions = {}): HTMLElement {
  if (amount === null || amount === undefined || (options.blankZero && amount === 0)) return h("span.money");
  return h(
    options.strong ? "strong.money" : "span.money",
    { class: amount < 0 ? "money-negative" : "" },
    formatMoney(amount, { plain: options.plain ?? false }),
  );
}

export interface StatusLike {
  code?: string | null;
  label?: string | null;
}

/**
 * A document status as a badge with a dot, toned by its code; empty for a status without label.
 * The dot is drawn by the style sheet: one element fewer in every row of a long list.
 */
export function statusBadge(status: StatusLike | null | undefined): HTMLElement {
  if (!status || !status.label) return h("span.badge-empty");
  return h(
    "span.badge.badge-status",
    { class: `badge-${statusTone(status.code)}`, dataset: { status: status.code ?? "" } },
    status.label,
  );
}

/**
 * Makes a badge that `statusBadge` built show another status, as `statusBadge` would; false
 * when `el` is no such badge or the status has no label (its badge is then another element).
 */
export function patchStatusBadge(el: Node | null, status: StatusLike | null | undefined): boolean {
  if (!status || !status.label || !(el instanceof HTMLElement) || el.tagName !== "SPAN" || !el.classList.contains("badge-status")) return false;
  const className = `badge badge-status badge-${statusTone(status.code)}`;
  if (el.className !== className) el.className = className;
  const code = status.code ?? "";
  if (el.getAttribute("data-status") !== code) el.setAttribute("data-status", code);
  setOnlyText(el, status.label);
  return true;
}
