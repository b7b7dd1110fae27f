// Tracking lists: classes (one per line) and locations (one per transaction), their values as a
// tree, the values' life cycle, and ledgers narrowed to some values.
import { t } from "../i18n";
import { Ledger } from "./ledger";
import type { BankRule, Contact, Item, RecurringTemplate, Settings, TrackingList, TrackingValue } from "./records";
import type { Txn } from "./txn";
import type { DeleteResult, Memo, SettingsSource, TxnLookup, Writes } from "./context";
import type { RecordMap } from "./record-map";

/** What the tracking lists read and write of the books: their values, and the records that may use one. */
export interface TrackingBooks extends Memo, Pick<Writes, "put" | "remove">, Pick<TxnLookup, "txns">, Pick<SettingsSource, "settings"> {
  readonly trackingValues: RecordMap<TrackingValue>;
  readonly rules: RecordMap<BankRule>;
  readonly recurring: RecordMap<RecurringTemplate>;
  readonly items: RecordMap<Item>;
  readonly contacts: RecordMap<Contact>;
}

export const TRACKING_LISTS: readonly TrackingList[] = Object.freeze(["class", "location"]);

/** The filter value that stands for postings without a value of the list. */
export const NOT_SPECIFIED = "none";
/** The English name of the filter value without one, for callers that have not moved to `notSpecifiedLabel`. */
export const NOT_SPECIFIED_LABEL = "Not specified";

/** The name of the filter value without one, in the current language. */
export function notSpecifiedLabel(): string {
  return t("books.tracking.notSpecified");
}

const collator = new Intl.Collator("en", { sensitivity: "base", numeric: true });

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

export function isTrackingList(value: unknown): value is TrackingList {
  return value === "class" || value === "location";
}

/** Whether the list is switched on; settings written before the lists existed have both off. */
export function trackingOn(settings: Settings, list: TrackingList): boolean {
  return settings.tracking?.[list]?.on === true;
}

/** The name the screens give the list ("Class" and "Location" unless renamed). */
export function trackingName(settings: Settings, list: TrackingList): string {
  const name = text(settings.tracking?.[list]?.name).trim();
  return name || (list === "class" ? t("books.tracking.class") : t("books.tracking.location"));
}

export interface TrackingNode {
  value: TrackingValue;
  depth: number;
}

/**
 * The list's values as a tree in name order, each under its parent. A value whose parent is
 * missing, of the other list, or part of a circle is placed at the top, so every value is shown.
 */
export function trackingTree(store: TrackingBooks, list: TrackingList, options: { includeInactive?: boolean } = {}): TrackingNode[] {
  const includeInactive = options.includeInactive === true;
  return store.memo(`tracking:${list}:${includeInactive}`, () => {
    const values = [...store.trackingValues.values()].filter((v) => v.list === list);
    const byId = new Map(values.map((v) => [v.id, v]));
    const children = new Map<string | null, TrackingValue[]>();
    const placed = new Set<string>();
    const out: TrackingNode[] = [];
    for (const v of values) {
      const parent = v.parentId && byId.has(v.parentId) && v.parentId !== v.id ? v.parentId : null;
      let kids = children.get(parent);
      if (!kids) children.set(parent, (kids = []));
      kids.push(v);
    }
    for (const kids of children.values()) kids.sort((a, b) => collator.compare(text(a.name), text(b.name)));
    const walk = (parent: string | null, depth: number) => {
      for (const v of children.get(parent) ?? []) {
        if (placed.has(v.id)) continue;
        placed.add(v.id);
        if (includeInactive || v.active !== false) out.push({ value: v, depth });
        walk(v.id, depth + 1);
      }
    };
    walk(null, 0);
    // Values on a circle of parents never reach the top: they are shown there.
    for (const v of values) {
      if (placed.has(v.id)) continue;
      placed.add(v.id);
      if (includeInactive || v.active !== false) out.push({ value: v, depth: 0 });
      walk(v.id, 1);
    }
    return out;
  });
}

/** A value's name with its parents', as "Studio:Print". */
export function trackingValueName(store: TrackingBooks, id: string | null | undefined): string {
  if (!id) return "";
  const names: string[] = [];
  const seen = new Set<string>();
  for (let v = store.trackingValues.get(id); v && !seen.has(v.id); v = v.parentId ? store.trackingValues.get(v.parentId) : undefined) {
    seen.add(v.id);
    names.unshift(text(v.name));
  }
  return names.join(":");
}

/** The value and every value under it. */
export function trackingSubtree(store: TrackingBooks, id: string): Set<string> {
  const out = new Set<string>([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const v of store.trackingValues.values()) {
      if (v.parentId && out.has(v.parentId) && !out.has(v.id)) {
        out.add(v.id);
        grew = true;
      }
    }
  }
  return out;
}

/** The value at the top of the tree above `id` (itself when it has no parent). */
export function trackingTop(store: TrackingBooks, id: string): string {
  let top = id;
  const seen = new Set<string>([id]);
  for (let v = store.trackingValues.get(id); v?.parentId && store.trackingValues.has(v.parentId); v = store.trackingValues.get(v.parentId)) {
    if (seen.has(v.parentId)) break;
    seen.add(v.parentId);
    top = v.parentId;
  }
  return top;
}

export function saveTrackingValue(
  store: TrackingBooks,
  draft: { id?: string; list: TrackingList; name: string; parentId?: string | null; active?: boolean },
): TrackingValue {
  if (!isTrackingList(draft.list)) throw new Error(t("books.tracking.chooseList"));
  const name = text(draft.name).trim();
  if (!name) throw new Error(t("books.tracking.enterName"));
  if (name.includes(":")) throw new Error("A name cannot contain a colon.");
  const parentId = draft.parentId || null;
  if (parentId) {
    const parent = store.trackingValues.get(parentId);
    if (!parent || parent.list !== draft.list) throw new Error(t("books.tracking.sameListParent"));
    if (draft.id && trackingSubtree(store, draft.id).has(parentId)) throw new Error("A value cannot sit under itself or under one of its own sub-values.");
  }
  const lower = name.toLowerCase();
  for (const other of store.trackingValues.values()) {
    if (other.id === draft.id || other.list !== draft.list || (other.parentId || null) !== parentId) continue;
    if (text(other.name).trim().toLowerCase() === lower) throw new Error(t("books.tracking.duplicateName"));
  }
  const existing = draft.id ? store.trackingValues.get(draft.id) : undefined;
  return store.put("trackingValues", { ...existing, ...draft, name, parentId, active: draft.active ?? existing?.active ?? true });
}

/** Whether a transaction, item, contact, bank rule, recurring template or sub-value uses the value. */
export function trackingValueInUse(store: TrackingBooks, id: string): boolean {
  for (const txn of store.txns.values()) {
    if (txn.locationId === id) return true;
    if (Array.isArray(txn.lines) && txn.lines.some((l) => l?.classId === id)) return true;
  }
  for (const t of store.recurring.values()) {
    const template = t.template;
    if (template?.locationId === id) return true;
    if (Array.isArray(template?.lines) && template.lines.some((l) => l?.classId === id)) return true;
  }
  for (const item of store.items.values()) if (item.classId === id) return true;
  for (const contact of store.contacts.values()) if (contact.classId === id || contact.locationId === id) return true;
  for (const rule of store.rules.values()) if (rule.set?.classId === id || rule.set?.locationId === id) return true;
  for (const v of store.trackingValues.values()) if (v.parentId === id) return true;
  return false;
}

/** Deletes a value nothing uses; a value in use is made inactive instead, so nothing loses it. */
export function deleteTrackingValue(store: TrackingBooks, id: string): DeleteResult | undefined {
  const value = store.trackingValues.get(id);
  if (!value) return undefined;
  if (trackingValueInUse(store, id)) {
    store.put("trackingValues", { ...value, active: false });
    return "inactive";
  }
  store.remove("trackingValues", id);
  return "deleted";
}

/** A filter of postings: a value with its sub-values, or `NOT_SPECIFIED`, per list. */
export interface TrackingFilter {
  class?: string | null | undefined;
  location?: string | null | undefined;
}

export function hasTrackingFilter(filter: TrackingFilter | null | undefined): boolean {
  return !!filter && (!!filter.class || !!filter.location);
}

/**
 * By ordinal of `ledger.trackIds`: 1 when a posting with that value passes the list's filter. A
 * value the books no longer hold counts as not specified, as it does in the reports by value.
 */
function passing(store: TrackingBooks, ledger: Ledger, wanted: string): Uint8Array {
  const ids = ledger.trackIds;
  const out = new Uint8Array(ids.length + 1);
  if (wanted === NOT_SPECIFIED) {
    out[0] = 1;
    for (let t = 0; t < ids.length; t++) if (!store.trackingValues.has(ids[t]!)) out[t + 1] = 1;
    return out;
  }
  const subtree = trackingSubtree(store, wanted);
  for (let t = 0; t < ids.length; t++) if (subtree.has(ids[t]!)) out[t + 1] = 1;
  return out;
}

/** The ledger with only the postings the filter keeps, sharing the transactions and their order. */
export function filterLedger(store: TrackingBooks, ledger: Ledger, filter: TrackingFilter): Ledger {
  const byClass = filter.class ? passing(store, ledger, filter.class) : null;
  const byLocation = filter.location ? passing(store, ledger, filter.location) : null;
  const keep = new Uint8Array(ledger.size);
  let count = 0;
  for (let i = 0; i < ledger.size; i++) {
    if (byClass && !byClass[ledger.cls[i]! + 1]) continue;
    if (byLocation && !byLocation[ledger.loc[i]! + 1]) continue;
    keep[i] = 1;
    count++;
  }
  return ledger.subset(keep, count);
}

/**
 * A payment or bill payment takes the location of the documents it pays, when they share one,
 * so that receivables and payables narrowed to a location clear as the documents are paid.
 */
export function withPaidLocation<T extends Txn>(store: TrackingBooks, payment: T): T {
  const applied = Array.isArray(payment.applied) ? payment.applied : [];
  let shared: string | null | undefined;
  for (const entry of applied) {
    const doc = entry && entry.txnId ? store.txns.get(entry.txnId) : undefined;
    if (!doc) continue;
    const location = doc.locationId || null;
    if (shared === undefined) shared = location;
    else if (shared !== location) return payment;
  }
  if (!shared || shared === payment.locationId) return payment;
  return { ...payment, locationId: shared };
}

/**
 * Whether a transaction belongs under the filter of the lists switched on: a class when one of
 * its lines has it (or a value under it), a location when the transaction has it; "not
 * specified" takes a line, or a transaction, without a value the books hold. Null when the filter
 * narrows nothing.
 */
export function trackingMatcher(store: TrackingBooks, filter: TrackingFilter | null | undefined): ((txn: Txn) => boolean) | null {
  if (!filter) return null;
  const settings = store.settings;
  const byValue = (list: TrackingList): ((id: string | null | undefined) => boolean) | null => {
    const wanted = filter[list];
    if (!wanted || !trackingOn(settings, list)) return null;
    if (wanted === NOT_SPECIFIED) return (id) => !id || !store.trackingValues.has(id);
    const subtree = trackingSubtree(store, wanted);
    return (id) => !!id && subtree.has(id);
  };
  const byClass = byValue("class");
  const byLocation = byValue("location");
  if (!byClass && !byLocation) return null;
  return (txn) => {
    if (byLocation && !byLocation(txn.locationId)) return false;
    if (byClass) {
      const lines = Array.isArray(txn.lines) ? txn.lines : [];
      if (!lines.some((line) => !!line && typeof line === "object" && byClass(line.classId))) return false;
    }
    return true;
  };
}
