// A dialog that follows long work (a backup or restore of large books): what is done of all, a
// bar, and a Cancel button that stops the work through an abort signal. Closing the dialog in any
// way cancels too; the work's owner closes it when the work ends.
import { ElementBuilder as h } from "./element";
import { t } from "../../i18n";
import { openDialog } from "./dialogs";

export interface ProgressOptions {
  title: string;
  /** The line under the bar, e.g. "12,000 of 150,000 records". */
  text: (done: number, total: number) => string;
  cancelLabel?: string;
}

export interface ProgressHandle {
  /** Aborted when the user cancels. */
  signal: AbortSignal;
  update(done: number, total: number): void;
  /** From here the work can no longer stop: the Cancel button is disabled and the title changes. */
  uncancellable(title: string): void;
  close(): void;
}

export function progressDialog(options: ProgressOptions): ProgressHandle {
  const stop = new AbortController();
  const bar = h("progress.progress-bar", { max: "1", value: "0", "aria-label": options.title }) as HTMLProgressElement;
  const line = h("p.progress-text", { role: "status" }, options.text(0, 0));
  let finished = false;
  const cancel = h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, options.cancelLabel ?? t("shell.ui.cancel"));
  let held = false;
  const dialog = openDialog({
    title: options.title,
    body: [bar, line],
    footer: [cancel],
    initialFocus: cancel,
    // Once the work can no longer stop, Escape, the close button and the backdrop leave it open.
    beforeClose: () => !held,
    onClose: () => {
      if (!finished && !held) stop.abort();
    },
  });
  let shown = -1;
  return {
    signal: stop.signal,
    update(done, total) {
      const fraction = total > 0 ? Math.min(1, done / total) : 0;
      // The status line is read out; saying it once a percent keeps it from chattering.
      const percent = Math.floor(fraction * 100);
      bar.value = fraction;
      if (percent === shown && done !== total) return;
      shown = percent;
      line.textContent = options.text(done, total);
    },
    uncancellable(title) {
      held = true;
      cancel.disabled = true;
      const closeButton = dialog.root.querySelector<HTMLButtonElement>(".dialog-close");
      if (closeButton) closeButton.disabled = true;
      bar.setAttribute("aria-label", title);
      const heading = bar.closest("[role=dialog], dialog")?.querySelector(".dialog-title");
      if (heading) heading.textContent = title;
    },
    close() {
      finished = true;
      dialog.close("done");
    },
  };
}
