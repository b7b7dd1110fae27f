// Undo of this window's changes: the "Undo" of a change's toast, and Ctrl+Z outside a text field.
import { store, type RecordedChange } from "../books";
import { t } from "../i18n";
import { errorToast, toast, type ToastOptions } from "./ui";

/** The change just made, when nothing has changed the books since; else null. */
export function changeJustMade(): RecordedChange | null {
  const change = store.lastChange();
  return change && change.version === store.version ? change : null;
}

/**
 * The toast of a change just made, with "Undo" for it. A message shown after anything else
 * changed the books (or after a change that wrote nothing) gets no "Undo", so it never undoes
 * another change than the one it announces.
 */
export function changeToast(message: string, options: ToastOptions & { afterUndo?: () => void } = {}): () => void {
  const change = changeJustMade();
  const { afterUndo, ...rest } = options;
  if (!change) return toast(message, rest);
  const undo = {
    label: t("shell.undo.undo"),
    onClick: () => {
      if (undoChange(change)) afterUndo?.();
    },
  };
  return toast(message, { ...rest, actions: [...(rest.actions ?? []), undo] });
}

/** Undoes a change, saying what was undone or, when refused, why. */
export function undoChange(change: RecordedChange): boolean {
  try {
    store.undo(change);
    toast(t("shell.undo.undone", { change: `${change.label.charAt(0).toLowerCase()}${change.label.slice(1)}` }));
    return true;
  } catch (error) {
    errorToast(error);
    return false;
  }
}

/** Ctrl+Z: undoes this window's last change. */
export function undoLastChange(): void {
  const change = store.lastChange();
  if (!change) {
    toast(t("shell.undo.nothing"));
    return;
  }
  undoChange(change);
}
