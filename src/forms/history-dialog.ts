// "History" of a record: its versions newest first, each with its changes in words, and
// "Restore this version", which saves the older version through the checks of a save.
import "../styles/history.css";
import { store, type ChangeKind, type CollectionName, type VersionView } from "../books";
import { changeToast } from "../shell";
import { ElementBuilder as h, openDialog } from "../shell/ui";

const KIND_WORDS: Record<ChangeKind, string> = {
  save: "Edited",
  void: "Voided",
  delete: "Deleted",
  restore: "Restored",
  undo: "Undone",
};

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function when(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? dateTime.format(new Date(n)) : "";
}

function title(view: VersionView): string {
  if (!view.version) return "Deleted";
  if (view.current) return "Current version";
  return `Version of ${when(view.version.updatedAt)}`;
}

function meta(view: VersionView): string {
  if (view.madeBy) return `${KIND_WORDS[view.madeBy.kind]} ${when(view.madeBy.at)} by ${view.madeBy.by}`;
  return view.version ? `Saved ${when(view.version.updatedAt)}` : "";
}

function changesText(view: VersionView): string {
  if (!view.version) return "The record was deleted.";
  if (!view.madeBy) return "The oldest version kept.";
  if (view.madeBy.kind === "restore" || view.madeBy.kind === "undo") return "Brought back after a delete.";
  return "Nothing a form shows was changed.";
}

export interface HistoryOptions {
  /** The name of the record, for the dialog's title ("Invoice 1001"). */
  name?: string;
  /** After a version was restored (the record's form may open it again). */
  onRestored?: (id: string) => void;
}

/** Opens the history of a record. */
export function openHistory(collection: CollectionName, id: string, options: HistoryOptions = {}): void {
  const views = store.versionsOf(collection, id);
  const problem = h("p.history-problem", { role: "alert", hidden: true });
  const restore = (entryId: string): void => {
    try {
      store.restoreVersion(entryId);
    } catch (error) {
      problem.textContent = error instanceof Error ? error.message : String(error);
      problem.hidden = false;
      return;
    }
    dialog.close("restored");
    changeToast("Earlier version restored", options.onRestored ? { afterUndo: () => options.onRestored?.(id) } : {});
    options.onRestored?.(id);
  };
  const cards = views.map((view, i) => {
    const headingId = `history-version-${i}`;
    return h(
      "li.history-version",
      { "aria-labelledby": headingId },
      h(
        "div.history-head",
        null,
        h("h3.history-title", { id: headingId }, title(view)),
        h("span.history-meta", null, meta(view)),
      ),
      view.changes.length > 0
        ? h("ul.history-changes", { "aria-label": "Changes" }, view.changes.map((text) => h("li", null, text)))
        : h("p.history-none", null, changesText(view)),
      view.entryId && view.version && !view.current
        ? h("button.btn.history-restore", { type: "button", onclick: () => restore(view.entryId!) }, "Restore this version")
        : null,
    );
  });
  const empty = views.length <= 1;
  const dialog = openDialog({
    title: options.name ? `History of ${options.name}` : "History",
    wide: true,
    body: h(
      "div.history",
      null,
      problem,
      empty ? h("p.history-empty", null, "No earlier versions yet. Each save, void or delete keeps the version it replaces here.") : null,
      h("ol.history-list", { "aria-label": "Versions, newest first" }, cards),
    ),
  });
}
