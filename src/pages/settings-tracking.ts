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

const WHAT: Record<TrackingList, string> = {
  class: "A value on each line of sales and purchase documents, journal entries and deposits",
  location: "A value on each transaction",
};

function section(id: string, title: string, hint: string | null, ...children: (HTMLElement | null)[]): HTMLElement {
  return h(
    "section.settings-section",
    { "aria-labelledby": id },
    h("h2.settings-section-title", { id }, title),
    hint ? h("p.settings-hint", null, hint) : null,
    children,
  );
}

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
  const below = value ? trackingSubtree(store, value.id) : new Set<string>();
  const parents: [string, string][] = [["", "None (a top value)"]];
  for (const node of trackingTree(store, list)) {
    if (below.has(node.value.id)) continue;
    parents.push([node.value.id, `${"\u2003".repeat(node.depth)}${node.value.name}`]);
  }
  const parent = selectInput({ options: parents, value: value?.parentId ?? "" });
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
    toast(value ? "Saved" : `${listName} added`);
    redraw();
  };
  name.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      take();
    }
  });
  const dialog = openDialog({
    title: value ? `Edit ${listName.toLowerCase()}` : `New ${listName.toLowerCase()}`,
    body: h("div.tracking-dialog", null, formField("Name", name), formField("Sub-value of", parent)),
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: take }, "Save"),
    ],
    initialFocus: name,
  });
}

function valueList(list: TrackingList, redraw: () => void): HTMLElement {
  const listName = trackingName(store.settings, list);
  const nodes = trackingTree(store, list, { includeInactive: true });
  const rows = nodes.map(({ value, depth }) => {
    const inactive = value.active === false;
    const actions: HTMLElement[] = [
      h("button.btn.btn-sm", { type: "button", "aria-label": `Edit ${value.name}`, onclick: () => valueDialog(list, value, redraw) }, "Edit"),
    ];
    if (inactive) {
      actions.push(
        h(
          "button.btn.btn-sm",
          {
            type: "button",
            "aria-label": `Make ${value.name} active`,
            onclick: () => {
              store.put("trackingValues", { ...value, active: true });
              redraw();
            },
          },
          "Make active",
        ),
      );
    } else {
      actions.push(
        h(
          "button.btn.btn-sm",
          {
            type: "button",
            "aria-label": `Delete ${value.name}`,
            onclick: () => {
              const result = deleteTrackingValue(store, value.id);
              toast(result === "inactive" ? `${value.name} is in use and was made inactive` : `${value.name} deleted`);
              redraw();
            },
          },
          "Delete",
        ),
      );
    }
    return h(
      `li.tracking-value.tracking-depth-${Math.min(depth, 4)}`,
      null,
      h("span.tracking-value-name", null, value.name),
      inactive ? h("span.chip.tracking-inactive", null, "Inactive") : null,
      h("span.tracking-value-actions", null, actions),
    );
  });
  return h(
    "div.tracking-values",
    null,
    rows.length > 0
      ? h("ul.tracking-value-list", { "aria-label": `${listName} values` }, rows)
      : h("p.settings-hint", null, `No ${listName.toLowerCase()} values yet.`),
    h("button.btn", { type: "button", onclick: () => valueDialog(list, null, redraw) }, `Add ${listName.toLowerCase()}`),
  );
}

function listSection(list: TrackingList, redraw: () => void): HTMLElement {
  const on = trackingOn(store.settings, list);
  const name = trackingName(store.settings, list);
  const nameInput = textInput({ value: name, maxLength: 40 });
  nameInput.addEventListener("change", () => {
    const typed = nameInput.value.trim();
    if (!typed) {
      nameInput.value = name;
      return;
    }
    if (saveList(list, { name: typed })) {
      toast("Saved");
      redraw();
    }
  });
  const title = list === "class" ? "First tracking list" : "Second tracking list";
  return section(
    `settings-tracking-${list}`,
    title,
    `${WHAT[list]}, to see profit and loss by each value.`,
    checkboxInput({
      label: `Track ${name.toLowerCase()}`,
      checked: on,
      onChange: (v) => {
        if (saveList(list, { on: v })) {
          toast(v ? `${name} switched on` : `${name} switched off; its values are kept`);
          redraw();
        }
      },
    }),
    formField("Name of the list", nameInput),
    on ? valueList(list, redraw) : null,
  );
}

export function trackingSettings(redraw: () => void): HTMLElement {
  return h("div.settings-form", null, TRACKING_LISTS.map((list) => listSection(list, redraw)));
}
