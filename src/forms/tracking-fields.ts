// The class column of the line editors and the location field of the form heads, shown while
// their list is switched on, with the defaults an item or a contact carries.
import { t } from "../i18n";
import "../styles/tracking.css";
import {
  store,
  trackingName,
  trackingOn,
  trackingTree,
  trackingValueName,
  type Contact,
  type Item,
  type TrackingList,
  type Txn,
  type TxnLine,
} from "../books";
import { formField, selectInput, type SelectOption } from "../shell/ui";
import type { LineColumn } from "./lines";

/** The active values of the list in tree order, and the one chosen even when it is inactive now. */
export function trackingOptions(list: TrackingList, chosen: string | null | undefined, empty = ""): SelectOption[] {
  const options: SelectOption[] = [["", empty]];
  let found = !chosen;
  for (const { value, depth } of trackingTree(store, list)) {
    options.push([value.id, `${"\u2003".repeat(depth)}${value.name}`]);
    if (value.id === chosen) found = true;
  }
  if (!found && chosen) {
    const name = trackingValueName(store, chosen);
    options.push([chosen, name ? t("forms.tracking.inactive", { name }) : t("forms.tracking.deleted")]);
  }
  return options;
}

/** Lines whose class came from the contact: an item chosen on them gives its own instead. */
const fromContact = new WeakSet<TxnLine>();

/** The class column of a line editor, or null while the class list is off. */
export function classColumn<L extends TxnLine>(): LineColumn<L> | null {
  if (!trackingOn(store.settings, "class")) return null;
  const name = trackingName(store.settings, "class");
  return {
    label: name,
    width: "10rem",
    cell: (line, row) =>
      selectInput({
        options: trackingOptions("class", line.classId),
        value: line.classId ?? "",
        ariaLabel: t("forms.common.lineLabel", { name, line: row.index + 1 }),
        onChange: (v) => {
          line.classId = v || null;
          fromContact.delete(line);
          row.changed();
        },
      }),
    refresh: (line, control) => {
      const select = control as HTMLSelectElement;
      const want = line.classId ?? "";
      if (select.value === want) return;
      if (![...select.options].some((o) => o.value === want)) {
        select.replaceChildren(...trackingOptions("class", want).map(([value, label]) => new Option(label, value)));
      }
      select.value = want;
    },
  };
}

export interface LocationField {
  root: HTMLElement;
  /** Shows the transaction's location again after code changed it. */
  refresh: () => void;
}

/** The location field of a form head, or null while the location list is off. */
export function locationField(txn: Pick<Txn, "locationId">, changed: () => void): LocationField | null {
  if (!trackingOn(store.settings, "location")) return null;
  const select = selectInput({
    options: trackingOptions("location", txn.locationId, t("forms.common.none")),
    value: txn.locationId ?? "",
    onChange: (v) => {
      txn.locationId = v || null;
      changed();
    },
  });
  const refresh = (): void => {
    const want = txn.locationId ?? "";
    if (![...select.options].some((o) => o.value === want)) {
      select.replaceChildren(...trackingOptions("location", want, t("forms.common.none")).map(([value, label]) => new Option(label, value)));
    }
    select.value = want;
  };
  return { root: formField(trackingName(store.settings, "location"), select), refresh };
}

/** An item's class on a line that has none yet, or only the contact's. */
export function classFromItem(line: TxnLine, item: Item | undefined): void {
  if (!item?.classId || !trackingOn(store.settings, "class")) return;
  if (line.classId && !fromContact.has(line)) return;
  line.classId = item.classId;
  fromContact.delete(line);
}

/**
 * A contact's location on a transaction without one, and its class on the lines without one;
 * returns whether anything changed.
 */
export function trackingFromContact(txn: Txn, lines: TxnLine[], contact: Contact | undefined): boolean {
  if (!contact) return false;
  let changed = false;
  if (contact.locationId && !txn.locationId && trackingOn(store.settings, "location")) {
    txn.locationId = contact.locationId;
    changed = true;
  }
  if (contact.classId && trackingOn(store.settings, "class")) {
    for (const line of lines) {
      if (line.classId && !fromContact.has(line)) continue;
      if (line.classId === contact.classId) continue;
      line.classId = contact.classId;
      fromContact.add(line);
      changed = true;
    }
  }
  return changed;
}

/** The default class (and location) fields of the item and contact forms, for the lists that are on. */
export function trackingDefaultFields(
  target: { classId?: string | null; locationId?: string | null },
  lists: readonly TrackingList[],
  changed: () => void,
): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const list of lists) {
    if (!trackingOn(store.settings, list)) continue;
    const field = list === "class" ? "classId" : "locationId";
    const name = trackingName(store.settings, list);
    const select = selectInput({
      options: trackingOptions(list, target[field], t("forms.common.none")),
      value: target[field] ?? "",
      onChange: (v) => {
        target[field] = v || null;
        changed();
      },
    });
    const hint = list === "location" ? t("forms.tracking.hintLocation") : t("forms.tracking.hintClass");
    out.push(formField(t("forms.tracking.default", { name: name.toLowerCase() }), select, { hint }));
  }
  return out;
}
