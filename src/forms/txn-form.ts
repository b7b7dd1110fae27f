// The common contract of the transaction forms: the edited copy, the unsaved-changes flag and what
// follows a successful save.
import { t } from "../i18n";
import { formatDate, newId, store, today, typeLabel, type StoredTxn, type Txn } from "../books";
import { ElementBuilder as h, confirmDialog, errorToast, toast, type Child } from "../shell/ui";
import { changeToast } from "../shell";
import { FormFrame, type FormHandle, type FormMenuEntry, type SaveMode } from "./frame";
import { makeRecurring, moreActions } from "./more-actions";
import { openTxn, openTxnForm } from "./open";
import { phoneMenuItems, recentTxnsMenu } from "./widgets";
import type { TxnFormOptions } from "./registry";

export type EditedTxn = Txn & { id: string };

export interface TxnSession {
  txn: EditedTxn;
  stored: StoredTxn | undefined;
  isNew: boolean;
  readOnly: boolean;
  /** Why a stored transaction opens read-only although it is not void: the closed period. */
  lockedReason: string | null;
  dirty: boolean;
  options: TxnFormOptions;
}

/**
 * The record a form edits: a deep copy of the stored transaction, or a new one with a fresh id,
 * today's date and the type's defaults with the draft merged over them. Answers nothing (after a
 * toast) when the stored transaction is gone.
 */
export function beginTxn(options: TxnFormOptions, defaults: () => Partial<Txn>): TxnSession | undefined {
  if (options.id) {
    const stored = store.txn(options.id);
    if (!stored) {
      toast(t("forms.open.gone"));
      return undefined;
    }
    const txn = structuredClone(stored) as EditedTxn;
    if (options.draft) Object.assign(txn, structuredClone(options.draft));
    const lockedReason = stored.voided !== true && store.isLocked(stored.date) ? closedPeriodText(store.settings.closeDate) : null;
    return { txn, stored, isNew: false, readOnly: stored.voided === true || lockedReason !== null || store.viewer, lockedReason, dirty: !!options.draft, options };
  }
  const base: Txn = { type: options.type, date: today(), ...defaults() };
  const txn = { ...base, ...(options.draft ? structuredClone(options.draft) : {}), type: options.type } as Txn;
  if (!txn.id || store.txn(txn.id)) txn.id = newId();
  return { txn: txn as EditedTxn, stored: undefined, isNew: true, readOnly: false, lockedReason: null, dirty: !!options.draft, options };
}

/** After a successful save: unchanged, removed files deleted, toast, the opener told, and the mode's follow-up. */
export function finishSave(
  session: TxnSession,
  frame: FormHandle,
  mode: SaveMode,
  saved: StoredTxn,
  extra: { commit?: (() => unknown) | undefined; message?: string | undefined } = {},
): void {
  session.dirty = false;
  void extra.commit?.();
  changeToast(extra.message ?? t("forms.common.saved", { kind: typeLabel(saved.type) }));
  session.options.onSaved?.(saved);
  const onSaved = session.options.onSaved;
  if (mode === "new") {
    frame.close();
    openTxnForm({ type: saved.type, onSaved });
  } else if (mode === "stay") {
    frame.close();
    openTxnForm({ type: saved.type, id: saved.id, onSaved });
  }
}

/** "Journal entry #12" for a stored record with a number, else the type label. */
export function formTitle(session: TxnSession): string {
  const label = typeLabel(session.txn.type);
  return !session.isNew && session.stored?.num ? t("forms.common.titleNumbered", { kind: label, num: session.stored.num }) : label;
}

/** Why a transaction in the closed period cannot be changed, and where that is decided. */
export function closedPeriodText(closeDate: string | null | undefined): string {
  return t("forms.txn.closedPeriod", { date: formatDate(closeDate ?? "") });
}

/** The note of a read-only form: the closed period's reason, else the void text; nothing when editable. */
export function readOnlyBanner(session: TxnSession, voidText: string): HTMLElement | null {
  if (session.lockedReason) return voidBanner(session.lockedReason);
  return session.readOnly ? voidBanner(voidText) : null;
}

/**
 * Said when a reconciled transaction opens for editing: a change to it changes a reconciliation
 * already finished. Nothing for a new, void or read-only one.
 */
export function reconciledNote(session: TxnSession): string | null {
  if (session.isNew || session.readOnly || !session.stored) return null;
  const id = session.stored.id;
  const accounts = new Set<string>();
  for (const recon of store.recons.values()) if (recon.accountId && store.reconciledIds(recon.accountId).has(id)) accounts.add(recon.accountId);
  if (accounts.size === 0) return null;
  const names = [...accounts].map((a) => store.accountName(a)).join(", ");
  return t("forms.txn.reconciled", { names });
}

export function voidBanner(text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "form-banner";
  el.setAttribute("role", "note");
  el.textContent = text;
  return el;
}

export interface FormSetup {
  title: string;
  body: Child;
  /** Saves the record and answers the stored one; raises with the store's messages. */
  save: () => StoredTxn;
  commit?: () => unknown;
  message?: string;
  onPrint?: (() => void) | null;
  /** The record to make recurring (cleaned lines), when the form offers it. */
  recurring?: (() => Txn) | null;
  onAddLine?: (() => void) | null;
  hideSaveNew?: boolean;
  /** Entries put in front of the standard ones. */
  more?: () => FormMenuEntry[];
  /** Runs after a successful save, before the mode's follow-up. */
  afterSave?: (saved: StoredTxn) => void;
}

/**
 * Asks each question the books have about saving the record (a number another document uses, a
 * journal entry on one account); false when the person chose not to save. A record the checks
 * refuse asks nothing: the refusal comes first.
 */
export async function askBeforeSaving(txn: Txn): Promise<boolean> {
  if (store.checkTxn(txn).length > 0) return true;
  for (const warning of store.saveWarnings(txn)) {
    const yes = await confirmDialog({
      title: warning.title,
      message: warning.message,
      extra: h("p.dialog-message.muted", null, warning.detail),
      confirmLabel: t("forms.txn.saveAnyway"),
    });
    if (!yes) return false;
  }
  return true;
}

/** The frame of a transaction form with the common settings: history, More, save and close. */
export function openFormFrame(session: TxnSession, setup: FormSetup): FormHandle {
  const onRecurring = setup.recurring ? () => makeRecurring(setup.recurring!()) : null;
  const frame: FormHandle = FormFrame({
    title: setup.title,
    body: setup.body,
    readOnly: session.readOnly,
    note: reconciledNote(session),
    isDirty: () => session.dirty,
    history: recentTxnsMenu(session.txn.type, openTxn),
    onPrint: setup.onPrint ?? null,
    onRecurring,
    onAddLine: setup.onAddLine ?? null,
    hideSaveNew: setup.hideSaveNew ?? false,
    moreShown:
      !!session.stored || phoneMenuItems({ onPrint: setup.onPrint ?? null, onRecurring }).length > 0 || (setup.more?.().length ?? 0) > 0,
    more: () => [
      ...phoneMenuItems({ onPrint: setup.onPrint ?? null, onRecurring }),
      ...(setup.more?.() ?? []),
      ...moreActions(session.stored, { close: () => frame.requestClose() }),
    ],
    onSave: async (mode) => {
      if (!(await askBeforeSaving(session.txn))) return false;
      const saved = setup.save();
      // The record is saved: a failing follow-up (closing the order a bill was made from) is told
      // apart, and the form still counts as saved.
      try {
        setup.afterSave?.(saved);
      } catch (error) {
        errorToast(error);
      }
      finishSave(session, frame, mode, saved, { commit: setup.commit, message: setup.message });
      return true;
    },
  });
  return frame;
}
