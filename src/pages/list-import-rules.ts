// The list import without its screen: matching header cells to fields, and turning rows into
// the customers, vendors or products and services they describe, with the reasons rows are skipped.
import { parseMoney, type Contact, type Item, type Store } from "../books";
import { decodeText, looksBinary, readCsvImport } from "../formats";
import { t, type MessageKey } from "../i18n";

/** The refusal of a file that is no CSV file. */
export function notCsv(): string {
  return t("pages.import.notCsv");
}

/**
 * The rows of a list file: decoded as statements are (UTF-8, else Windows-1252, which spreadsheets
 * save as often), a byte-order mark dropped and the formula guard of our own exports undone.
 */
export function listRows(bytes: Uint8Array): string[][] {
  if (looksBinary(bytes)) throw new Error(notCsv());
  return readCsvImport(decodeText(bytes));
}

export type ImportList = "customers" | "vendors" | "items";

export interface ImportField {
  key: string;
  label: string;
  words: string[];
}

type FieldRow = { key: string; label: MessageKey; words: string[] };

// The header words include the Russian headings of the customers and vendors export, so that a
// list exported in Russian comes back in.
const CONTACT_FIELDS: FieldRow[] = [
  {
    key: "displayName",
    label: "pages.import.fieldDisplayName",
    words: ["display name", "name", "full name", "customer", "customer name", "client", "client name", "vendor", "vendor name", "supplier", "supplier name", "payee", "отображаемое имя", "наименование"],
  },
  { key: "company", label: "pages.import.fieldCompany", words: ["company", "company name", "business", "business name", "organization", "organisation", "организация"] },
  { key: "firstName", label: "pages.import.fieldFirstName", words: ["first name", "first", "имя"] },
  { key: "lastName", label: "pages.import.fieldLastName", words: ["last name", "last", "surname", "фамилия"] },
  { key: "email", label: "pages.import.fieldEmail", words: ["email", "e-mail", "эл. почта"] },
  { key: "phone", label: "pages.import.fieldPhone", words: ["phone", "telephone", "телефон"] },
  { key: "line1", label: "pages.import.fieldStreet", words: ["street", "address", "address line 1", "billing address", "улица", "адрес"] },
  { key: "city", label: "pages.import.fieldCity", words: ["city", "town", "город"] },
  { key: "state", label: "pages.import.fieldState", words: ["state", "province", "region", "регион"] },
  { key: "zip", label: "pages.import.fieldZip", words: ["zip", "postal code", "postcode", "zip code", "индекс"] },
  { key: "country", label: "pages.import.fieldCountry", words: ["country", "страна"] },
  { key: "notes", label: "pages.import.fieldNotes", words: ["notes", "note", "memo", "заметки"] },
];

const ITEM_FIELDS: FieldRow[] = [
  { key: "name", label: "pages.import.fieldName", words: ["name", "product", "service", "item", "product/service", "название"] },
  { key: "sku", label: "pages.import.fieldSku", words: ["sku", "code", "артикул"] },
  { key: "desc", label: "pages.import.fieldDescription", words: ["description", "sales description", "описание"] },
  { key: "price", label: "pages.import.fieldPrice", words: ["price", "rate", "sales price", "unit price", "цена"] },
  { key: "cost", label: "pages.import.fieldCost", words: ["cost", "purchase cost", "цена закупки", "себестоимость"] },
  { key: "kind", label: "pages.import.fieldType", words: ["type", "item type", "тип"] },
];

/** The fields a list's columns can fill, named in the current language. */
export function importFields(list: ImportList): ImportField[] {
  return (list === "items" ? ITEM_FIELDS : CONTACT_FIELDS).map((field) => ({ ...field, label: t(field.label) }));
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
      skipped.push(t("pages.import.rowNoName", { row: n }));
      continue;
    }
    if (taken.has(lower(name))) {
      skipped.push(t("pages.import.rowExists", { row: n, name }));
      continue;
    }
    if (list === "items") {
      const type = cell("kind").toLowerCase();
      const cost = cell("cost");
      let price: number;
      let costCents: number;
      try {
        // A discount's negative price stays negative, as the item form keeps it; a cost is what is
        // paid, however the file signs it.
        price = parseMoney(cell("price"));
        costCents = Math.abs(parseMoney(cost));
      } catch (error) {
        // An amount that cannot be read is never imported as zero.
        skipped.push(t("pages.import.rowProblem", { row: n, problem: (error as Error).message }));
        continue;
      }
      taken.add(lower(name));
      records.push({
        name,
        sku: cell("sku"),
        desc: cell("desc"),
        price,
        cost: costCents,
        // Goods of any kind ("Product", "Inventory", "Non-inventory") are products; the rest services.
        kind: /non|product|inventory|goods|товар/.test(type) ? "nonInventory" : "service",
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
