// Settings → Advanced: the two tracking lists, switched on and named, and their values with
// sub-values. A value in use is made inactive rather than deleted; a list switched off keeps them.
import "../styles/tracking.css";
import {
  deleteTrackingValue,
  saveTrackingValue,
  store,
  trackingName,
  trackingOn,
  trackingSubtree,
  trackingTree,
  TRACKING_LISTS,
  type TrackingList,
  type TrackingValue,
} from "../books";
import {
  ElementBuilder as h,
  checkboxInput,
  errorToast,
  formField,
  openDialog,
  selectInput,
  textInput,
  toast,
} from "../shell/ui";
import { t, type MessageKey } from "../i18n";

/**
 * Typed by the whole TrackingList union, so a list added there without a hint here does not
 * compile. The values are message keys, looked up when a section is drawn, so the hint follows the
 * current language.
 */
const HINTS: Record<TrackingList, MessageKey> = {
  class: "pages.tracking.classHint",
  location: "pages.tracking.locationHint",
};

/**
 * The title and hint arrive already translated. The id is both the heading's and the target of
 * aria-labelledby, so it has to be unique on the page. A null child stands for a part left out.
 */
function section(id: string, title: string, hint: string | null, ...children: (HTMLElement | null)[]): HTMLElement {
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, title),
    hint ? h("p.settings-hint", null, hint) : null,
    children,
  );
}

/**
 * Sends only the changed field of one list. False means the refusal has already been shown, so
 * callers announce success and redraw only on true.
 */
function saveList(list: TrackingList, patch: { on?: boolean; name?: string }): boolean {
  try {
    store.saveSettings({ tracking: { [list]: patch } });
  } catch (error) {
    errorToast(error);
    return false;
  }
  return true;
}

/** The dialog that adds a value, or edits one: its name and the value it sits under. */
function valueDialog(list: TrackingList, value: TrackingValue | null, redraw: () => void): void {
  const listName = trackingName(store.settings, list);
  const name = textInput({ value: value?.name ?? "", maxLength: 100 });
  // An edited value must not be placed under one of its own descendants, which would close a loop
  // in the tree. The ids of its subtree are therefore skipped below; a new value has none, hence
  // the empty set.
  const below = value ? trackingSubtree(store, value.id) : new Set<string>();
  const parents: [string, string][] = [["", t("pages.tracking.noParent")]];
  for (const node of trackingTree(store, list)) {
    if (below.has(node.value.id)) continue;
    // Em spaces show the nesting inside a flat select, where ordinary leading spaces would
    // collapse: a value at depth 2 gets two of them before its name.
    parents.push([node.value.id, `${"\u2003".repeat(node.depth)}${node.value.name}`]);
  }
  // The empty string stands for "no parent", matches the first option, and is turned back into
  // null when the draft is made.
  const parent = selectInput({ options: parents, value: value?.parentId ?? "" });
  // Reads the fields at the moment of saving. A refusal returns before the close, so the dialog
  // stays open with what was typed. It names `dialog`, declared further down, which works because
  // it runs only from events after the dialog is open.
  const take = (): void => {
    try {
      const draft: Parameters<typeof saveTrackingValue>[1] = { list, name: name.value, parentId: parent.value || null };
      if (value) draft.id = value.id;
      saveTrackingValue(store, draft);
    } catch (error) {
      errorToast(error);
      return;
    }
    dialog.close("confirm");
    toast(value ? t("pages.tracking.saved") : t("pages.tracking.added", { name: listName }));
    redraw();
  };
  name.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      take();
    }
  });
  const dialog = openDialog({
    title: value ? t("pages.tracking.editTitle", { name: listName, lower: listName.toLowerCase() }) : t("pages.tracking.newTitle", { name: listName, lower: listName.toLowerCase() }),
    body: h("div.tracking-dialog", null, formField(t("pages.accounts.name"), name), formField(t("pages.tracking.subValueOf"), parent)),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: take }, t("pages.common.save")),
    ],
    initialFocus: name,
  });
}

function valueList(list: TrackingList, redraw: () => void): HTMLElement {
  const listName = trackingName(store.settings, list);
  // Inactive values are asked for too, since this list is where they are made active again.
  const nodes = trackingTree(store, list, { includeInactive: true });
  const rows = nodes.map(({ value, depth }) => {
    // Only an explicit false is inactive; a value without the flag counts as active.
    const inactive = value.active === false;
    const actions: HTMLElement[] = [
      h("button.btn.btn-sm", { type: "button", "aria-label": t("pages.salesTax.editName", { name: value.name }), onclick: () => valueDialog(list, value, redraw) }, t("pages.common.edit")),
    ];
    if (inactive) {
      actions.push(
        h(
          "button.btn.btn-sm",
          {
            type: "button",
            "aria-label": t("pages.tracking.makeActiveName", { name: value.name }),
            onclick: () => {
              // The record is put whole, copied from the value this row was drawn with, and the
              // redraw then gives the row its new buttons.
              store.put("trackingValues", { ...value, active: true });
              redraw();
            },
          },
          t("pages.accounts.makeActive"),
        ),
      );
    } else {
      actions.push(
        h(
          "button.btn.btn-sm",
          {
            type: "button",
            "aria-label": t("pages.tracking.deleteName", { name: value.name }),
            onclick: () => {
              // The answer tells whether the value was kept as inactive or deleted, and the toast
              // says which. The name comes from the row's own value, so it is at hand after the
              // deletion.
              const result = deleteTrackingValue(store, value.id);
              toast(result === "inactive" ? t("pages.tracking.madeInactive", { name: value.name }) : t("pages.tracking.deleted", { name: value.name }));
              redraw();
            },
          },
          t("pages.common.delete"),
        ),
      );
    }
    // Depth is capped for the class name only: a value at depth 6 is styled as tracking-depth-4.
    return h(
      `li.tracking-value.tracking-depth-${Math.min(depth, 4)}`,
      null,
      h("span.tracking-value-name", null, value.name),
      inactive ? h("span.chip.tracking-inactive", null, t("pages.common.inactive")) : null,
      h("span.tracking-value-actions", null, actions),
    );
  });
  return h(
    "div.tracking-values",
    null,
    rows.length > 0
      ? h("ul.tracking-value-list", { "aria-label": t("pages.tracking.values", { name: listName }) }, rows)
      : h("p.settings-hint", null, t("pages.tracking.noValues", { name: listName, lower: listName.toLowerCase() })),
    h("button.btn", { type: "button", onclick: () => valueDialog(list, null, redraw) }, t("pages.tracking.add", { name: listName, lower: listName.toLowerCase() })),
  );
}

function listSection(list: TrackingList, redraw: () => void): HTMLElement {
  const on = trackingOn(store.settings, list);
  const name = trackingName(store.settings, list);
  const nameInput = textInput({ value: name, maxLength: 40 });
  // A name of nothing but spaces is not saved, and the field goes back to the current name. A
  // saved one needs the redraw, because the name is part of the labels and buttons around it.
  nameInput.addEventListener("change", () => {
    const typed = nameInput.value.trim();
    if (!typed) {
      nameInput.value = name;
      return;
    }
    if (saveList(list, { name: typed })) {
      toast(t("pages.tracking.saved"));
      redraw();
    }
  });
  const title = list === "class" ? t("pages.tracking.firstList") : t("pages.tracking.secondList");
  return section(
    `settings-tracking-${list}`,
    title,
    t(HINTS[list]),
    checkboxInput({
      label: t("pages.tracking.track", { name, lower: name.toLowerCase() }),
      checked: on,
      onChange: (v) => {
        if (saveList(list, { on: v })) {
          toast(v ? t("pages.tracking.switchedOn", { name }) : t("pages.tracking.switchedOff", { name }));
          redraw();
        }
      },
    }),
    formField(t("pages.tracking.listName"), nameInput),
    on ? valueList(list, redraw) : null,
  );
}

export function trackingSettings(redraw: () => void): HTMLElement {
  // The order of TRACKING_LISTS is the order of the sections.
  return h("div.settings-form", null, TRACKING_LISTS.map((list) => listSection(list, redraw)));
}
