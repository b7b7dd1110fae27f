// Small shared parts of the transaction forms: the headline amount, the recent-transactions menu
// and the entries that narrow screens move from the footer into "More".
import { t } from "../i18n";
import { formatMoney, store, type Cents } from "../books";
import { ElementBuilder as h, nextId, type MenuEntry } from "../shell/ui";
import { isNarrow, type FormMenuEntry } from "./frame";

export const RECENT_COUNT = 10;

export interface HeadlineAmount {
  node: HTMLElement;
  set: (amount: Cents) => void;
  setLabel: (text: string) => void;
}

export function headlineAmount(label: string): HeadlineAmount {
  const labelEl = h("div.headline-label", null, label);
  const amountEl = h("div.headline-amount", { "aria-live": "off" }, formatMoney(0));
  const node = h("div.headline", null, labelEl, amountEl);
  return {
    node,
    set: (amount: Cents) => {
      amountEl.textContent = formatMoney(amount);
      amountEl.classList.toggle("money-negative", amount < 0);
    },
    setLabel: (text: string) => {
      labelEl.textContent = text;
    },
  };
}

/** The ten newest transactions of the type as menu items, computed when the menu opens. */
export function recentTxnsMenu(type: string, open: (id: string) => void): () => MenuEntry[] {
  return () => {
    const recent = [];
    for (const txn of store.txnList()) {
      if (txn.type !== type) continue;
      recent.push(txn);
      if (recent.length >= RECENT_COUNT) break;
    }
    if (recent.length === 0) return [{ label: t("forms.widgets.noRecent"), disabled: true }];
    return recent.map((txn) => {
      const who = store.contactName(txn.contactId) || txn.memo || "";
      const label = [txn.num ? `#${txn.num}` : "", who.trim(), formatMoney(store.total(txn))].filter(Boolean).join(" ");
      return { label, onClick: () => open(txn.id) };
    });
  };
}

/** "Print or save as PDF" and "Make recurring" for the "More" menu of a narrow screen. */
export function phoneMenuItems(options: { onPrint?: (() => void) | null; onRecurring?: (() => void) | null }): FormMenuEntry[] {
  if (!isNarrow()) return [];
  const items: FormMenuEntry[] = [];
  if (options.onPrint) items.push({ label: t("forms.frame.print"), icon: "printer", onClick: () => options.onPrint?.() });
  if (options.onRecurring) items.push({ label: t("forms.frame.makeRecurring"), icon: "repeat", onClick: () => options.onRecurring?.() });
  if (items.length > 0) items.push("sep");
  return items;
}

/** "Balance {amount}" of the chosen account, or nothing without one. */
export function balanceText(accountId: string | null | undefined): string {
  return accountId && store.account(accountId) ? t("forms.widgets.balance", { amount: formatMoney(store.accountBalance(accountId)) }) : "";
}

/** A hint line under a field that shows the balance of the account chosen in it. */
export function balanceHint(accountId: string | null | undefined): { node: HTMLElement; set: (id: string | null | undefined) => void } {
  const node = h("div.field-hint.balance-hint", { id: nextId("balance") }, balanceText(accountId));
  return { node, set: (id) => (node.textContent = balanceText(id)) };
}
