// The differences between two versions of a record, field by field, in words:
// "Amount, line 2: $120.00 → $150.00", "Customer: Bluebird Bakery → Lumen Labs".
import { t, type MessageKey } from "../i18n";
import { formatDate } from "./dates";
import { formatMoney } from "./money";
import { accountType, txnTypeInfo } from "./tables";
import type { ChangeKind, CollectionName, HistoryEntry } from "./records";

/** The names the words use for what a record refers to. */
export interface HistoryNames {
  /**
   * An empty string from any of these lookups means there is no name. A field value or an applied
   * transaction then gets a "deleted" wording, while a line summary moves on to its next
   * candidate.
   */
  account(id: string): string;
  contact(id: string): string;
  item(id: string): string;
  taxRate(id: string): string;
  txn(id: string): string;
}

/**
 * Decides how `valueText` words a raw value. "text" and "number" have no case of their own there
 * and come out as plain strings.
 */
type Kind = "text" | "money" | "date" | "yesNo" | "account" | "contact" | "item" | "taxRate" | "txn" | "accountType" | "number";
type Field = [label: MessageKey, kind: Kind];
type Rec = Record<string, unknown>;

/**
 * Key order here is the order of the sentences. `contactId` is left out because its label depends
 * on the transaction type; `txnChanges` puts it in front.
 */
const TXN_FIELDS: Record<string, Field> = {
  date: ["books.history.field.date", "date"],
  num: ["books.history.field.number", "text"],
  dueDate: ["books.history.field.dueDate", "date"],
  expiryDate: ["books.history.field.expirationDate", "date"],
  terms: ["books.history.field.terms", "text"],
  status: ["books.history.field.status", "text"],
  memo: ["books.history.field.memo", "text"],
  message: ["books.history.field.message", "text"],
  ref: ["books.history.field.reference", "text"],
  paymentMethod: ["books.history.field.paymentMethod", "text"],
  email: ["books.history.field.email", "text"],
  billTo: ["books.history.field.billTo", "text"],
  address: ["books.history.field.address", "text"],
  depositToId: ["books.history.field.depositTo", "account"],
  accountId: ["books.history.field.account", "account"],
  amount: ["books.history.field.amount", "money"],
  voided: ["books.history.field.voided", "yesNo"],
  printLater: ["books.history.field.printLater", "yesNo"],
  taxRateId: ["books.history.field.salesTaxRate", "taxRate"],
  taxOverride: ["books.history.field.salesTax", "money"],
  discountType: ["books.history.field.discountType", "text"],
  discountValue: ["books.history.field.discount", "number"],
  cashBack: ["books.history.field.cashBack", "money"],
  cashBackAccountId: ["books.history.field.cashBackAccount", "account"],
  cashBackMemo: ["books.history.field.cashBackMemo", "text"],
  fromId: ["books.history.field.transferFrom", "account"],
  toId: ["books.history.field.transferTo", "account"],
  ccAccountId: ["books.history.field.creditCard", "account"],
  bankAccountId: ["books.history.field.bankAccount", "account"],
  estimateId: ["books.history.field.estimate", "txn"],
  poId: ["books.history.field.purchaseOrder", "txn"],
};

/**
 * Used for a pair of lines at the same position. Lines don't go through `otherChanges`, so a line
 * field needs an entry here to get a sentence of its own.
 */
const LINE_FIELDS: Record<string, Field> = {
  itemId: ["books.history.field.productOrService", "item"],
  accountId: ["books.history.field.account", "account"],
  desc: ["books.history.field.description", "text"],
  qty: ["books.history.field.quantity", "number"],
  rate: ["books.history.field.rate", "money"],
  amount: ["books.history.field.amount", "money"],
  debit: ["books.history.field.debit", "money"],
  credit: ["books.history.field.credit", "money"],
  taxable: ["books.history.field.taxable", "yesNo"],
  contactId: ["books.history.field.name", "contact"],
  customerId: ["books.history.field.customer", "contact"],
  paymentId: ["books.history.field.payment", "txn"],
  method: ["books.history.field.paymentMethod", "text"],
};

/**
 * The two addresses are nested objects, so `contactChanges` compares them part by part instead of
 * through this table.
 */
const CONTACT_FIELDS: Record<string, Field> = {
  displayName: ["books.history.field.displayName", "text"],
  company: ["books.history.field.company", "text"],
  firstName: ["books.history.field.firstName", "text"],
  lastName: ["books.history.field.lastName", "text"],
  email: ["books.history.field.email", "text"],
  phone: ["books.history.field.phone", "text"],
  mobile: ["books.history.field.mobile", "text"],
  website: ["books.history.field.website", "text"],
  terms: ["books.history.field.terms", "text"],
  taxable: ["books.history.field.taxable", "yesNo"],
  defaultAccountId: ["books.history.field.defaultAccount", "account"],
  taxId: ["books.history.field.taxId", "text"],
  accountNo: ["books.history.field.accountNo", "text"],
  notes: ["books.history.field.notes", "text"],
  active: ["books.history.field.active", "yesNo"],
};

/**
 * Holds labels without a kind, because address parts are compared with `plain`.
 */
const ADDRESS_FIELDS: Record<string, MessageKey> = {
  line1: "books.history.address.street",
  line2: "books.history.address.street2",
  city: "books.history.address.city",
  state: "books.history.address.state",
  zip: "books.history.address.zip",
  country: "books.history.address.country",
};

const ACCOUNT_FIELDS: Record<string, Field> = {
  name: ["books.history.field.name", "text"],
  number: ["books.history.field.number", "text"],
  type: ["books.history.field.type", "accountType"],
  description: ["books.history.field.description", "text"],
  parentId: ["books.history.field.subaccountOf", "account"],
  active: ["books.history.field.active", "yesNo"],
};

/**
 * `kind` is reported from here even though `QUIET` lists it: `QUIET` is consulted only for fields
 * outside the tables.
 */
const ITEM_FIELDS: Record<string, Field> = {
  name: ["books.history.field.name", "text"],
  kind: ["books.history.field.type", "text"],
  sku: ["books.history.field.sku", "text"],
  sold: ["books.history.field.sold", "yesNo"],
  desc: ["books.history.field.salesDescription", "text"],
  price: ["books.history.field.price", "money"],
  taxable: ["books.history.field.taxable", "yesNo"],
  incomeAccountId: ["books.history.field.incomeAccount", "account"],
  purchased: ["books.history.field.purchased", "yesNo"],
  purchaseDesc: ["books.history.field.purchaseDescription", "text"],
  cost: ["books.history.field.cost", "money"],
  expenseAccountId: ["books.history.field.expenseAccount", "account"],
  active: ["books.history.field.active", "yesNo"],
};

/** Fields no person changes or reads: times, ids and what a save works out by itself. */
const QUIET = new Set(["id", "createdAt", "updatedAt", "taxRateBp", "itemAccount", "kind", "role", "reminders", "recurringId", "bankLineId"]);

/**
 * Zero and false count as present, so an amount of 0 is shown as money and not as "none".
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function valueText(value: unknown, kind: Kind, names: HistoryNames): string {
  // This has to come before the check for missing values: an absent flag then reads "No", and
  // going from absent to false gives no sentence.
  if (kind === "yesNo") return value ? t("books.history.yes") : t("books.history.no");
  if (!present(value)) return t("books.history.none");
  const id = String(value);
  switch (kind) {
    case "money": {
      // Amounts are whole cents, so 12000 becomes $120.00. Something that isn't a finite number is
      // shown as it stands instead of being formatted.
      const n = Number(value);
      return Number.isFinite(n) ? formatMoney(n) : id;
    }
    case "date":
      return formatDate(id);
    case "account":
      // `||` rather than `??`, because the lookups report an unknown id as an empty string. The
      // same holds for the other references below.
      return names.account(id) || t("books.history.deletedAccount");
    case "contact":
      return names.contact(id) || t("books.history.deletedName");
    case "item":
      return names.item(id) || t("books.history.deletedProduct");
    case "taxRate":
      return names.taxRate(id) || t("books.history.deletedRate");
    case "txn":
      return names.txn(id) || t("books.history.deletedTxn");
    case "accountType":
      return accountType(id).label;
    default:
      return id;
  }
}

/**
 * Makes a label out of a property name: "customField" becomes "Custom field", and "lastOrderId"
 * loses its ending and becomes "Last order".
 */
function humanLabel(key: string): string {
  const words = key.replace(/Id$/, "").replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Words a value whose kind is unknown. Unlike the yes/no kind in `valueText`, a missing value
 * reads "none" and false reads "No", so the two count as different.
 */
function plain(value: unknown): string {
  if (!present(value)) return t("books.history.none");
  if (typeof value === "boolean") return value ? t("books.history.yes") : t("books.history.no");
  // Nested values are compared as JSON text, so the same properties in another order count as a
  // change.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A type that isn't a string is looked up as "". If no side is found, or it is neither sales nor
 * purchases, the neutral "name" label is used.
 */
function contactLabel(type: unknown): MessageKey {
  const side = txnTypeInfo(typeof type === "string" ? type : "")?.side;
  return side === "sales" ? "books.history.field.customer" : side === "purchases" ? "books.history.field.vendor" : "books.history.field.name";
}

/** Field by field; `line` names the line of a transaction the fields belong to. */
function fieldChanges(before: Rec, after: Rec, fields: Record<string, Field>, names: HistoryNames, line?: number): string[] {
  const out: string[] = [];
  for (const [key, [labelKey, kind]] of Object.entries(fields)) {
    // The wordings are compared, not the raw values, so a memo going from null to "" is no change:
    // both read "none".
    const a = valueText(before[key], kind, names);
    const b = valueText(after[key], kind, names);
    if (a === b) continue;
    const label = t(labelKey);
    out.push(line === undefined ? t("books.history.change", { label, before: a, after: b }) : t("books.history.lineChange", { label, line, before: a, after: b }));
  }
  return out;
}

/** Fields the tables above do not name, so that no change goes unmentioned. */
function otherChanges(before: Rec, after: Rec, named: Set<string>): string[] {
  const out: string[] = [];
  // Keys of both versions are needed, since a field may exist only before or only after the
  // change.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (named.has(key) || QUIET.has(key)) continue;
    const a = plain(before[key]);
    const b = plain(after[key]);
    if (a !== b) out.push(t("books.history.change", { label: humanLabel(key), before: a, after: b }));
  }
  return out;
}

/**
 * Anything but an array counts as an empty list. An entry that isn't an object becomes {} instead
 * of being dropped, so the later entries keep their positions and line numbers.
 */
function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map((v) => (v && typeof v === "object" ? (v as Rec) : {})) : [];
}

function lineSummary(line: Rec, names: HistoryNames): string {
  // The first candidate that isn't empty wins: description, item, account, then payment. A
  // reference whose name comes back empty falls through to the next one.
  const what =
    (present(line.desc) && String(line.desc)) ||
    (present(line.itemId) && names.item(String(line.itemId))) ||
    (present(line.accountId) && names.account(String(line.accountId))) ||
    (present(line.paymentId) && names.txn(String(line.paymentId))) ||
    "";
  // `amount` wins whenever it is present, even at 0; journal-style lines without it fall back to
  // `debit`, then `credit`.
  const money = present(line.amount) ? line.amount : present(line.debit) ? line.debit : line.credit;
  // Dropping empty parts avoids a stray comma. An item "Consulting" with 900 gives "Consulting,
  // $9.00"; with neither part the result is "", which the caller replaces with its wording for an
  // empty line.
  return [what, present(money) ? valueText(money, "money", names) : ""].filter(Boolean).join(", ");
}

function txnChanges(before: Rec, after: Rec, names: HistoryNames): string[] {
  // The label follows the newer version's type, and the older one's if that is missing. Being the
  // first key puts the contact sentence ahead of the others.
  const fields: Record<string, Field> = { contactId: [contactLabel(after.type ?? before.type), "contact"], ...TXN_FIELDS };
  const out = fieldChanges(before, after, fields, names);
  const oldLines = records(before.lines);
  const newLines = records(after.lines);
  for (let i = 0; i < Math.max(oldLines.length, newLines.length); i++) {
    const a = oldLines[i];
    const b = newLines[i];
    if (a && b) out.push(...fieldChanges(a, b, LINE_FIELDS, names, i + 1));
    else if (b) out.push(t("books.history.lineAdded", { line: i + 1, what: lineSummary(b, names) || t("books.history.empty") }));
    else if (a) out.push(t("books.history.lineRemoved", { line: i + 1, what: lineSummary(a, names) || t("books.history.empty") }));
  }
  // Adds up the applied amounts per transaction, so entries of 200 and 100 for one id equal a
  // single entry of 300, and their order doesn't matter. An amount that isn't a number adds 0.
  const sums = (value: unknown): Map<string, number> => {
    const map = new Map<string, number>();
    for (const entry of records(value)) {
      const id = String(entry.txnId ?? "");
      map.set(id, (map.get(id) ?? 0) + (Number(entry.amount) || 0));
    }
    return map;
  };
  const oldApplied = sums(before.applied);
  const newApplied = sums(after.applied);
  for (const id of new Set([...oldApplied.keys(), ...newApplied.keys()])) {
    const a = oldApplied.get(id);
    const b = newApplied.get(id);
    // An id missing on one side is undefined, not 0, so applying an amount of 0 still shows as
    // "none" becoming $0.00.
    if (a === b) continue;
    const target = names.txn(id) || t("books.history.deletedTxn");
    const none = t("books.history.none");
    out.push(t("books.history.applied", { target, before: a === undefined ? none : formatMoney(a), after: b === undefined ? none : formatMoney(b) }));
  }
  // Attachments are told apart by name, or by path when there is no name. A renamed file thus
  // appears as one added and one removed.
  const fileNames = (value: unknown) => records(value).map((f) => String(f.name ?? f.path ?? ""));
  const oldFiles = fileNames(before.attachments);
  const newFiles = fileNames(after.attachments);
  for (const name of newFiles) if (!oldFiles.includes(name)) out.push(t("books.history.attachmentAdded", { name }));
  for (const name of oldFiles) if (!newFiles.includes(name)) out.push(t("books.history.attachmentRemoved", { name }));
  // `fields` includes `contactId`. The extra keys are handled above, except `type`, which gets no
  // sentence; listing them keeps `otherChanges` from printing whole arrays as JSON.
  const named = new Set([...Object.keys(fields), "type", "lines", "applied", "attachments"]);
  return [...out, ...otherChanges(before, after, named)];
}

function contactChanges(before: Rec, after: Rec, names: HistoryNames): string[] {
  const out = fieldChanges(before, after, CONTACT_FIELDS, names);
  for (const [key, labelKey] of [["billAddr", "books.history.billingAddress"], ["shipAddr", "books.history.shippingAddress"]] as const) {
    const label = t(labelKey);
    // A missing address is treated as one with no parts, so adding an address gives a "none" to
    // value sentence for each part filled in.
    const a = (before[key] ?? {}) as Rec;
    const b = (after[key] ?? {}) as Rec;
    for (const [part, words] of Object.entries(ADDRESS_FIELDS)) {
      const x = plain(a[part]);
      const y = plain(b[part]);
      if (x !== y) out.push(t("books.history.addressChange", { label, part: t(words), before: x, after: y }));
    }
  }
  // `shipSame` is listed so that the flag gets no sentence of its own; the addresses are described
  // above.
  const named = new Set([...Object.keys(CONTACT_FIELDS), "billAddr", "shipAddr", "shipSame"]);
  return [...out, ...otherChanges(before, after, named)];
}

/** Each difference from `before` to `after` as a sentence, in the order of the form's fields. */
export function describeChanges(collection: CollectionName, before: Rec, after: Rec, names: HistoryNames): string[] {
  switch (collection) {
    case "txns":
      return txnChanges(before, after, names);
    case "contacts":
      return contactChanges(before, after, names);
    case "accounts":
      // The table's fields come first, with their proper labels; `otherChanges` then picks up the
      // rest, skipping the keys already covered.
      return [...fieldChanges(before, after, ACCOUNT_FIELDS, names), ...otherChanges(before, after, new Set(Object.keys(ACCOUNT_FIELDS)))];
    case "items":
      return [...fieldChanges(before, after, ITEM_FIELDS, names), ...otherChanges(before, after, new Set(Object.keys(ITEM_FIELDS)))];
    // Collections without a table still get sentences, with labels made from the property names
    // and values worded without a kind.
    default:
      return otherChanges(before, after, new Set());
  }
}

/** One version of a record as the history shows it, newest first. */
export interface VersionView {
  /** The record as it was; null while it was deleted. */
  version: Rec | null;
  /** The history entry that keeps this version, for "Restore this version"; null for the current one. */
  entryId: string | null;
  /**
   * True for the newest state only, and also when the record is now deleted and `version` is null.
   */
  current: boolean;
  /** The change that made this version out of the one before it; null for the oldest one kept. */
  madeBy: { kind: ChangeKind; at: number; by: string } | null;
  /** What that change changed, field by field. */
  changes: string[];
}

/**
 * The versions of a record, newest first, from its history entries (oldest first) and the record
 * as it is now (null when deleted). Each entry keeps the version its change replaced, so the
 * version after entry i is the one entry i + 1 keeps, and after the last one the record itself.
 */
export function versionViews(
  collection: CollectionName,
  entries: readonly HistoryEntry[],
  current: Rec | null,
  names: HistoryNames,
): VersionView[] {
  // One state more than there are entries: with h1 keeping v1, h2 keeping v2 and v3 as the record
  // now, this is [v1, v2, v3]. The order of `entries` matters, because neighbours in this list are
  // compared.
  const states: Array<Rec | null> = [...entries.map((e) => e.version), current];
  const views: VersionView[] = [];
  for (let i = states.length - 1; i >= 0; i--) {
    // The `!` only affects the type. The value can still be null for a deleted state, so the check
    // before `describeChanges` is needed.
    const version = states[i]!;
    // Entry i - 1 was written when state i - 1 was replaced, so it tells who made state i, and
    // when. Above, h2 made v3. The oldest state has no such entry.
    const made = i > 0 ? entries[i - 1]! : null;
    // Null both for the oldest state and when the state before was a deletion. In either case
    // there is nothing to compare with, and `changes` stays empty.
    const previous = i > 0 ? states[i - 1]! : null;
    views.push({
      version,
      entryId: i < entries.length ? entries[i]!.id : null,
      current: i === states.length - 1,
      madeBy: made ? { kind: made.kind, at: made.at, by: made.by } : null,
      changes: version && previous ? describeChanges(collection, previous, version, names) : [],
    });
  }
  return views;
}
