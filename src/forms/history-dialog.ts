// "History" of a record: its versions newest first, each with its changes in words, and
// "Restore this version", which saves the older version through the checks of a save.
import { t, type MessageKey } from "../i18n";
import "../styles/history.css";
import { store, type ChangeKind, type CollectionName, type VersionView } from "../books";
import { changeToast } from "../shell";
import { ElementBuilder as h, openDialog } from "../shell/ui";

/**
 * Typed as a Record over ChangeKind, so a new kind of change fails to compile until it has a text
 * here.
 */
const MADE_BY: Record<ChangeKind, MessageKey> = {
  save: "forms.history.madeBy.save",
  void: "forms.history.madeBy.void",
  delete: "forms.history.madeBy.delete",
  restore: "forms.history.madeBy.restore",
  undo: "forms.history.madeBy.undo",
};

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * Missing and unusable times give an empty text instead of a wrong date: undefined becomes NaN,
 * null becomes 0, and both fail the test.
 */
function when(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? dateTime.format(new Date(n)) : "";
}

/**
 * The deleted case comes first because such a view has no version whose time could be read.
 */
function title(view: VersionView): string {
  if (!view.version) return t("forms.history.deleted");
  if (view.current) return t("forms.history.current");
  return t("forms.history.versionOf", { when: when(view.version.updatedAt) });
}

/**
 * Prefers the change that made the version, with its time and author; without one it falls back on
 * the version's own save time.
 */
function meta(view: VersionView): string {
  if (view.madeBy) return t(MADE_BY[view.madeBy.kind], { when: when(view.madeBy.at), by: view.madeBy.by });
  return view.version ? t("forms.history.saved", { when: when(view.version.updatedAt) }) : "";
}

/**
 * Stands in for the list when a view has no changes to show. The order matters: a deletion is
 * named before a missing madeBy is taken for the oldest version.
 */
function changesText(view: VersionView): string {
  if (!view.version) return t("forms.history.wasDeleted");
  if (!view.madeBy) return t("forms.history.oldest");
  if (view.madeBy.kind === "restore" || view.madeBy.kind === "undo") return t("forms.history.broughtBack");
  return t("forms.history.nothingChanged");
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
  // Uses dialog, which is declared further down; that works because this runs on a click, after
  // the dialog is open.
  const restore = (entryId: string): void => {
    try {
      store.restoreVersion(entryId);
    } catch (error) {
      // A refused restore leaves the dialog open with the reason in it, and onRestored is not
      // called.
      problem.textContent = error instanceof Error ? error.message : String(error);
      problem.hidden = false;
      return;
    }
    // The history closes first, so a form opened by onRestored does not end up beneath it.
    dialog.close("restored");
    // The callback is handed to the toast as well, because undoing the restore changes the record
    // once more.
    changeToast(t("forms.history.restoredToast"), options.onRestored ? { afterUndo: () => options.onRestored?.(id) } : {});
    options.onRestored?.(id);
  };
  const cards = views.map((view, i) => {
    // The position in the list makes the id, which ties each list item to its heading for screen
    // readers.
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
        ? h("ul.history-changes", { "aria-label": t("forms.history.changes") }, view.changes.map((text) => h("li", null, text)))
        : h("p.history-none", null, changesText(view)),
      view.entryId && view.version && !view.current
        ? h("button.btn.history-restore", { type: "button", onclick: () => restore(view.entryId!) }, t("forms.history.restore"))
        : null,
    );
  });
  // A single version has nothing older to go back to, so the note appears, with that one card
  // still listed below it.
  const empty = views.length <= 1;
  const dialog = openDialog({
    title: options.name ? t("forms.history.titleOf", { name: options.name }) : t("forms.history.title"),
    wide: true,
    body: h(
      "div.history",
      null,
      problem,
      empty ? h("p.history-empty", null, t("forms.history.empty")) : null,
      h("ol.history-list", { "aria-label": t("forms.history.list") }, cards),
    ),
  });
}
