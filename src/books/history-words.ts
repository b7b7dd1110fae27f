// The differences between two versions of a record, field by field, in words:
// "Amount, line 2: $120.00 → $150.00", "Customer: Bluebird Bakery → Lumen Labs".
import { formatDate } from "./dates";
import { formatMoney } from "./money";
import { accountType, txnTypeInfo } from "./tables";
import type { ChangeKind, CollectionName, HistoryEntry } from "./records";

/** The names the words use for what a record refers to. */
export interface HistoryNames {
  account(id: string): string;
  contact(id: string): string;
  item(id: string): string;
  taxRate(id: string): string;
  txn(id: string): string;
}

type Kind = "text" | "money" | "date" | "yesNo" | "account" | "contact" | "item" | "taxRate" | "txn" | "accountType" | "number";
type Field = [label: string, kind: Kind];
type Rec = Record<string, unknown>;

const TXN_FIELDS: Record<string, Field> = {
  date: ["Date", "date"],
  num: ["Number", "text"],
  dueDate: ["Due date", "date"],
  expiryDate: ["Expiration date", "date"],
  terms: ["Terms", "text"],
  status: ["Status", "text"],
  memo: ["Memo", "text"],
  message: ["Message", "text"],
  ref: ["Reference", "text"],
  paymentMethod: ["Payment method", "text"],
  email: ["Email", "text"],
  billTo: ["Bill to", "text"],
  address: ["Address", "text"],
  depositToId: ["Deposit to", "account"],
  accountId: ["Account", "account"],
  amount: ["Amount", "money"],
  voided: ["Voided", "yesNo"],
  printLater: ["Print later", "yesNo"],
  taxRateId: ["Sales tax rate", "taxRate"],
  taxOverride: ["Sales tax", "money"],
  discountType: ["Discount type", "text"],
  discountValue: ["Discount", "number"],
  cashBack: ["Cash back", "money"],
  cashBackAccountId: ["Cash back account", "account"],
  cashBackMemo: ["Cash back memo", "text"],
  fromId: ["Transfer from", "account"],
  toId: ["Transfer to", "account"],
  ccAccountId: ["Credit card", "account"],
  bankAccountId: ["Bank account", "account"],
  estimateId: ["Estimate", "txn"],
  poId: ["Purchase order", "txn"],
};

const LINE_FIELDS: Record<string, Field> = {
  itemId: ["Product or service", "item"],
  accountId: ["Account", "account"],
  desc: ["Description", "text"],
  qty: ["Quantity", "number"],
  rate: ["Rate", "money"],
  amount: ["Amount", "money"],
  debit: ["Debit", "money"],
  credit: ["Credit", "money"],
  taxable: ["Taxable", "yesNo"],
  contactId: ["Name", "contact"],
  customerId: ["Customer", "contact"],
  paymentId: ["Payment", "txn"],
  method: ["Payment method", "text"],
};

const CONTACT_FIELDS: Record<string, Field> = {
  displayName: ["Display name", "text"],
  company: ["Company", "text"],
  firstName: ["First name", "text"],
  lastName: ["Last name", "text"],
  email: ["Email", "text"],
  phone: ["Phone", "text"],
  mobile: ["Mobile", "text"],
  website: ["Website", "text"],
  terms: ["Terms", "text"],
  taxable: ["Taxable", "yesNo"],
  defaultAccountId: ["Default account", "account"],
  taxId: ["Tax ID", "text"],
  accountNo: ["Account no.", "text"],
  notes: ["Notes", "text"],
  active: ["Active", "yesNo"],
};

const ADDRESS_FIELDS: Record<string, string> = {
  line1: "street",
  line2: "street, second line",
  city: "city",
  state: "state",
  zip: "ZIP code",
  country: "country",
};

const ACCOUNT_FIELDS: Record<string, Field> = {
  name: ["Name", "text"],
  number: ["Number", "text"],
  type: ["Type", "accountType"],
  description: ["Description", "text"],
  parentId: ["Sub-account of", "account"],
  active: ["Active", "yesNo"],
};

const ITEM_FIELDS: Record<string, Field> = {
  name: ["Name", "text"],
  kind: ["Type", "text"],
  sku: ["SKU", "text"],
  sold: ["Sold", "yesNo"],
  desc: ["Sales description", "text"],
  price: ["Price", "money"],
  taxable: ["Taxable", "yesNo"],
  incomeAccountId: ["Income account", "account"],
  purchased: ["Purchased", "yesNo"],
  purchaseDesc: ["Purchase description", "text"],
  cost: ["Cost", "money"],
  expenseAccountId: ["Expense account", "account"],
  active: ["Active", "yesNo"],
};

/** Fields no person changes or reads: times, ids and what a save works out by itself. */
const QUIET = new Set(["id", "createdAt", "updatedAt", "taxRateBp", "itemAccount", "kind", "role", "reminders", "recurringId", "bankLineId"]);

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function valueText(value: unknown, kind: Kind, names: HistoryNames): string {
  if (kind === "yesNo") return value ? "Yes" : "No";
  if (!present(value)) return "none";
  const id = String(value);
  switch (kind) {
    case "money": {
      const n = Number(value);
      return Number.isFinite(n) ? formatMoney(n) : id;
    }
    case "date":
      return formatDate(id);
    case "account":
      return names.account(id) || "a deleted account";
    case "contact":
      return names.contact(id) || "a deleted name";
    case "item":
      return names.item(id) || "a deleted product";
    case "taxRate":
      return names.taxRate(id) || "a deleted rate";
    case "txn":
      return names.txn(id) || "a deleted transaction";
    case "accountType":
      return accountType(id).label;
    default:
      return id;
  }
}

function humanLabel(key: string): string {
  const words = key.replace(/Id$/, "").replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function plain(value: unknown): string {
  if (!present(value)) return "none";
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function contactLabel(type: unknown): string {
  const side = txnTypeInfo(typeof type === "string" ? type : "")?.side;
  return side === "sales" ? "Customer" : side === "purchases" ? "Vendor" : "Name";
}

function fieldChanges(before: Rec, after: Rec, fields: Record<string, Field>, names: HistoryNames, suffix = ""): string[] {
  const out: string[] = [];
  for (const [key, [label, kind]] of Object.entries(fields)) {
    const a = valueText(before[key], kind, names);
    const b = valueText(after[key], kind, names);
    if (a !== b) out.push(`${label}${suffix}: ${a} → ${b}`);
  }
  return out;
}

/** Fields the tables above do not name, so that no change goes unmentioned. */
function otherChanges(before: Rec, after: Rec, named: Set<string>): string[] {
  const out: string[] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (named.has(key) || QUIET.has(key)) continue;
    const a = plain(before[key]);
    const b = plain(after[key]);
    if (a !== b) out.push(`${humanLabel(key)}: ${a} → ${b}`);
  }
  return out;
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map((v) => (v && typeof v === "object" ? (v as Rec) : {})) : [];
}

function lineSummary(line: Rec, names: HistoryNames): string {
  const what =
    (present(line.desc) && String(line.desc)) ||
    (present(line.itemId) && names.item(String(line.itemId))) ||
    (present(line.accountId) && names.account(String(line.accountId))) ||
    (present(line.paymentId) && names.txn(String(line.paymentId))) ||
    "";
  const money = present(line.amount) ? line.amount : present(line.debit) ? line.debit : line.credit;
  return [what, present(money) ? valueText(money, "money", names) : ""].filter(Boolean).join(", ");
}

function txnChanges(before: Rec, after: Rec, names: HistoryNames): string[] {
  const fields: Record<string, Field> = { contactId: [contactLabel(after.type ?? before.type), "contact"], ...TXN_FIELDS };
  const out = fieldChanges(before, after, fields, names);
  const oldLines = records(before.lines);
  const newLines = records(after.lines);
  for (let i = 0; i < Math.max(oldLines.length, newLines.length); i++) {
    const a = oldLines[i];
    const b = newLines[i];
    if (a && b) out.push(...fieldChanges(a, b, LINE_FIELDS, names, `, line ${i + 1}`));
    else if (b) out.push(`Line ${i + 1} added: ${lineSummary(b, names) || "empty"}`);
    else if (a) out.push(`Line ${i + 1} removed: ${lineSummary(a, names) || "empty"}`);
  }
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
    if (a === b) continue;
    const target = names.txn(id) || "a deleted transaction";
    out.push(`Applied to ${target}: ${a === undefined ? "none" : formatMoney(a)} → ${b === undefined ? "none" : formatMoney(b)}`);
  }
  const fileNames = (value: unknown) => records(value).map((f) => String(f.name ?? f.path ?? ""));
  const oldFiles = fileNames(before.attachments);
  const newFiles = fileNames(after.attachments);
  for (const name of newFiles) if (!oldFiles.includes(name)) out.push(`Attachment added: ${name}`);
  for (const name of oldFiles) if (!newFiles.includes(name)) out.push(`Attachment removed: ${name}`);
  const named = new Set([...Object.keys(fields), "type", "lines", "applied", "attachments"]);
  return [...out, ...otherChanges(before, after, named)];
}

function contactChanges(before: Rec, after: Rec, names: HistoryNames): string[] {
  const out = fieldChanges(before, after, CONTACT_FIELDS, names);
  for (const [key, label] of [["billAddr", "Billing address"], ["shipAddr", "Shipping address"]] as const) {
    const a = (before[key] ?? {}) as Rec;
    const b = (after[key] ?? {}) as Rec;
    for (const [part, words] of Object.entries(ADDRESS_FIELDS)) {
      const x = plain(a[part]);
      const y = plain(b[part]);
      if (x !== y) out.push(`${label}, ${words}: ${x} → ${y}`);
    }
  }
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
      return [...fieldChanges(before, after, ACCOUNT_FIELDS, names), ...otherChanges(before, after, new Set(Object.keys(ACCOUNT_FIELDS)))];
    case "items":
      return [...fieldChanges(before, after, ITEM_FIELDS, names), ...otherChanges(before, after, new Set(Object.keys(ITEM_FIELDS)))];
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
  const states: Array<Rec | null> = [...entries.map((e) => e.version), current];
  const views: VersionView[] = [];
  for (let i = states.length - 1; i >= 0; i--) {
    const version = states[i]!;
    const made = i > 0 ? entries[i - 1]! : null;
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
