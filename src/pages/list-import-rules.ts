// The list import without its screen: matching header cells to fields, and turning rows into
// the customers, vendors or products and services they describe, with the reasons rows are skipped.
import { parseMoney, type Contact, type Item, type Store } from "../books";
import { decodeText, looksBinary, readCsvImport } from "../formats";

export const NOT_CSV = "This file is not a CSV file. Save the list as CSV (comma separated) and choose that file.";

/**
 * The rows of a list file: decoded as statements are (UTF-8, else Windows-1252, which spreadsheets
 * save as often), a byte-order mark dropped and the formula guard of our own exports undone.
 */
export function listRows(bytes: Uint8Array): string[][] {
  if (looksBinary(bytes)) throw new Error(NOT_CSV);
  return readCsvImport(decodeText(bytes));
}

export type ImportList = "customers" | "vendors" | "items";

export interface ImportField {
  key: string;
  label: string;
  words: string[];
}

const CONTACT_FIELDS: ImportField[] = [
  {
    key: "displayName",
    label: "Display name",
    words: ["display name", "name", "full name", "customer", "customer name", "client", "client name", "vendor", "vendor name", "supplier", "supplier name", "payee"],
  },
  { key: "company", label: "Company", words: ["company", "company name", "business", "business name", "organization", "organisation"] },
  { key: "firstName", label: "First name", words: ["first name", "first"] },
  { key: "lastName", label: "Last name", words: ["last name", "last", "surname"] },
  { key: "email", label: "Email", words: ["email", "e-mail"] },
  { key: "phone", label: "Phone", words: ["phone", "telephone"] },
  { key: "line1", label: "Street", words: ["street", "address", "address line 1", "billing address"] },
  { key: "city", label: "City", words: ["city", "town"] },
  { key: "state", label: "State", words: ["state", "province", "region"] },
  { key: "zip", label: "ZIP", words: ["zip", "postal code", "postcode", "zip code"] },
  { key: "country", label: "Country", words: ["country"] },
  { key: "notes", label: "Notes", words: ["notes", "note", "memo"] },
];

const ITEM_FIELDS: ImportField[] = [
  { key: "name", label: "Name", words: ["name", "product", "service", "item", "product/service"] },
  { key: "sku", label: "SKU", words: ["sku", "code"] },
  { key: "desc", label: "Description", words: ["description", "sales description"] },
  { key: "price", label: "Price", words: ["price", "rate", "sales price", "unit price"] },
  { key: "cost", label: "Cost", words: ["cost", "purchase cost"] },
  { key: "kind", label: "Type", words: ["type", "item type"] },
];

export function importFields(list: ImportList): ImportField[] {
  return list === "items" ? ITEM_FIELDS : CONTACT_FIELDS;
}

/** "products and services" for items, else the list's name. */
export function importWhat(list: ImportList): string {
  return list === "items" ? "products and services" : list;
}

/** Field key to column index: the first header cell equal (lower-cased, trimmed) to one of the field's words. */
export function matchColumns(list: ImportList, header: readonly string[]): Map<string, number> {
  const cells = header.map((c) => c.trim().toLowerCase());
  const out = new Map<string, number>();
  for (const field of importFields(list)) {
    const at = cells.findIndex((c) => field.words.includes(c));
    if (at >= 0) out.set(field.key, at);
  }
  return out;
}

export type ImportRecord = Omit<Contact, "id" | "createdAt" | "updatedAt"> | Omit<Item, "id" | "createdAt" | "updatedAt">;

export interface ImportPlan {
  records: ImportRecord[];
  skipped: string[];
}

/** The records the rows after the header make, and why the others are skipped. */
export function planImport(store: Store, list: ImportList, rows: readonly (readonly string[])[], mapping: ReadonlyMap<string, number>): ImportPlan {
  const records: ImportRecord[] = [];
  const skipped: string[] = [];
  const lower = (s: string | undefined): string => (s ?? "").trim().toLowerCase();
  const taken = new Set<string>(
    list === "items"
      ? store.itemsList({ includeInactive: true }).map((i) => lower(i.name))
      : store.contactsOf(list === "vendors" ? "vendor" : "customer", { includeInactive: true }).map((c) => lower(c.displayName)),
  );
  const salesAccount = list === "items" ? (store.roleAccount("sales") ?? null) : null;
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r]!;
    const n = r + 1;
    const cell = (key: string): string => {
      const at = mapping.get(key);
      return at === undefined ? "" : (row[at] ?? "").trim();
    };
    let name: string;
    if (list === "items") name = cell("name");
    else name = cell("displayName") || cell("company") || [cell("firstName"), cell("lastName")].filter(Boolean).join(" ");
    if (!name) {
      skipped.push(`Row ${n}: no name`);
      continue;
    }
    if (taken.has(lower(name))) {
      skipped.push(`Row ${n}: ${name} already exists`);
      continue;
    }
    if (list === "items") {
      const type = cell("kind").toLowerCase();
      const cost = cell("cost");
      let price: number;
      let costCents: number;
      try {
        price = Math.abs(parseMoney(cell("price")));
        costCents = Math.abs(parseMoney(cost));
      } catch (error) {
        // An amount that cannot be read is never imported as zero.
        skipped.push(`Row ${n}: ${(error as Error).message}`);
        continue;
      }
      taken.add(lower(name));
      records.push({
        name,
        sku: cell("sku"),
        desc: cell("desc"),
        price,
        cost: costCents,
        kind: type.includes("non") || type.includes("product") ? "nonInventory" : "service",
        incomeAccountId: salesAccount,
        sold: true,
        purchased: cost !== "",
        active: true,
      });
    } else {
      taken.add(lower(name));
      records.push({
        kind: list === "vendors" ? "vendor" : "customer",
        displayName: name,
        company: cell("company"),
        firstName: cell("firstName"),
        lastName: cell("lastName"),
        email: cell("email"),
        phone: cell("phone"),
        notes: cell("notes"),
        billAddr: { line1: cell("line1"), city: cell("city"), state: cell("state"), zip: cell("zip"), country: cell("country") },
        terms: store.settings.defaultTerms ?? null,
        active: true,
      });
    }
  }
  return { records, skipped };
}

/** Stores every record in one batch; returns how many. */
export function storeImport(store: Store, list: ImportList, records: readonly ImportRecord[]): number {
  const collection = list === "items" ? "items" : "contacts";
  store.batch((put) => {
    for (const record of records) put(collection, { ...record, active: true } as never);
  });
  return records.length;
}
