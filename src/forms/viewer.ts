// What a viewer of shared books meets in the account, contact and product forms: a new one is not
// opened, and a stored one opens to be read, with every field disabled and no Save.
import { store, viewerMessage } from "../books";
import { ElementBuilder as h, toast, type DialogHandle } from "../shell/ui";

/** True (after saying why) when the books cannot take a new record from this window. */
export function refusesNewRecord(): boolean {
  if (!store.viewer) return false;
  toast(viewerMessage());
  return true;
}

/** Turns an entity form open for a viewer into a read-only view of the record. */
export function readOnlyForViewer(dialog: DialogHandle): void {
  if (!store.viewer) return;
  for (const control of dialog.body.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement>(
    "input, select, textarea, button",
  )) {
    control.disabled = true;
  }
  const footer = dialog.root.querySelector(".dialog-footer");
  footer?.querySelector(".btn-primary")?.remove();
  dialog.body.prepend(h("p.viewer-note", { role: "note" }, viewerMessage()));
}
