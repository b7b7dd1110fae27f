/*
 * Runs list files, built as bytes in memory, through the import without its screen. The bytes go
 * to listRows, the header row to matchColumns, and both results to planImport, whose records are
 * compared with what the file says. The export tests start one step earlier, from saved contacts
 * turned into CSV text, and one of them also stores the plan and reads the contacts back. The
 * steps depend on each other in that order, since the column mapping holds positions in the very
 * rows being planned.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Store, type Contact } from "../books";
import { setLanguage } from "../i18n";
import { csvFileText } from "../formats";
import { contactCsvRows } from "./contacts";
import { notCsv, listRows, matchColumns, planImport, storeImport, type ImportList } from "./list-import-rules";

/**
 * Each call gives separate books with a fixed date and time and no contacts or items saved by the
 * test, so a row is not skipped because an earlier case used its name.
 */
function books(): Store {
  const store = new Store({ clock: () => "2026-06-15", now: () => 1_750_000_000_000 });
  store.createCompany({ name: "List Co" });
  return store;
}

/**
 * One byte per character, which works for codes up to 255: "ü" becomes FC, and "\x92" stays the
 * single byte 92.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Puts the mark FF FE first, then each character with its low byte before its high one: "é"
 * becomes E9 00. It suits characters of a single UTF-16 unit, as those used here are.
 */
const utf16le = (text: string): Uint8Array => new Uint8Array([0xff, 0xfe, ...Array.from(text).flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);

/** The names and one more field of the records a list file would import into empty books. */
function imported(list: ImportList, bytes: Uint8Array, field: keyof Contact): [string, unknown][] {
  const rows = listRows(bytes);
  const plan = planImport(books(), list, rows, matchColumns(list, rows[0]!));
  // Item records have no displayName, so they would come out as their name and null.
  return plan.records.map((r) => ("displayName" in r ? [r.displayName, r[field as never]] : [r.name, null]));
}

// Each file is saved the way a spreadsheet saves it; each was imported wrong before.
describe("list files as spreadsheets save them", () => {
  // Columns are test name, list, file bytes, the extra field to read, and the expected pairs. In
  // the Company-only case no display name is mapped, so planImport falls back to the company and
  // "Widgets Ltd" appears twice.
  it.each<[string, ImportList, Uint8Array, keyof Contact, [string, unknown][]]>([
    ["Latin-1", "customers", latin1("Name,Company\nMüller GmbH,Bäckerei Müller\n"), "company", [["Müller GmbH", "Bäckerei Müller"]]],
    ["Windows-1252 quotes and euro", "customers", latin1("Name,Notes\nZoë\x92s Café,\x93Net 30\x94 \x805 fee\n"), "notes", [["Zoë’s Café", "“Net 30” €5 fee"]]],
    ["UTF-8 with a byte-order mark", "customers", utf8("\ufeffName,Email\nŁukasz Żak,l@x.example\n"), "email", [["Łukasz Żak", "l@x.example"]]],
    ["a vendors file headed Vendor", "vendors", utf8("Vendor,Email\nAcme Supplies,a@x.example\n"), "email", [["Acme Supplies", "a@x.example"]]],
    ["a vendors file headed Supplier", "vendors", utf8("Supplier,Phone\nNorth Parts,555 0100\n"), "phone", [["North Parts", "555 0100"]]],
    ["a file with only a Company column", "vendors", utf8("Company,Email\nWidgets Ltd,w@x.example\n"), "company", [["Widgets Ltd", "Widgets Ltd"]]],
    ["Unicode text (UTF-16, tab separated)", "customers", utf16le("Name\tCompany\r\nZoë Café\tCrêperie\r\n"), "company", [["Zoë Café", "Crêperie"]]],
    ["guarded cells of an export", "customers", utf8("Display name,Phone\n'-Dash Co,'+1 555 0100\n"), "phone", [["-Dash Co", "+1 555 0100"]]],
  ])("%s", (_, list, bytes, field, want) => {
    // Comparing the whole list also shows that the header made no record and that no row was lost.
    expect(imported(list, bytes, field)).toEqual(want);
  });

  it("imports products with their type and their prices as written", () => {
    // "Inventory" and "Non-inventory" both match the pattern for goods and become nonInventory,
    // while "Service" does not. Prices turn into cents, 12.50 to 1250, the discount keeps its
    // minus as -500, and an empty cost counts as 0.
    const rows = listRows(utf8("Name,Type,Price,Cost\nWidget,Inventory,12.50,8.00\nCable,Non-inventory,4,\nSetup,Service,150,\nLoyalty discount,Service,-5.00,\n"));
    const plan = planImport(books(), "items", rows, matchColumns("items", rows[0]!));
    expect(plan.skipped).toEqual([]);
    expect(plan.records.map((r) => ("price" in r ? [r.name, r.kind, r.price, r.cost] : []))).toEqual([
      ["Widget", "nonInventory", 1250, 800],
      ["Cable", "nonInventory", 400, 0],
      ["Setup", "service", 15000, 0],
      ["Loyalty discount", "service", -500, 0],
    ]);
  });

  it("refuses a binary file", () => {
    // listRows checks for binary content before decoding, so no rows are made and the error
    // carries the notCsv sentence.
    expect(() => listRows(new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0]))).toThrow(notCsv());
  });

  it("imports an export of customers into empty books as the same records", () => {
    const source = books();
    // The values hold what CSV must quote (commas, quotes, a line break) and cells starting with
    // "=", "@", "-" or "+", which have to come back unchanged.
    const saved = [
      source.saveContact({ kind: "customer", displayName: "Zoë Café", company: "Zoë's", email: "zoe@x.example", phone: "+1 555 0100", billAddr: { line1: "1 Rue", city: "Montréal", state: "QC", zip: "H2X", country: "Canada" }, notes: "Pays by card, \"always\"" }),
      source.saveContact({ kind: "customer", displayName: "-Dash Co", firstName: "=Ann", lastName: "@Lee", phone: "-5", notes: "two\nlines" }),
    ];
    const rows = contactCsvRows(saved.map((contact) => ({ contact, figures: { balance: 0, openDocs: 0, overdue: 0 } })));
    // Importing into the source books would skip both rows, because their names are already taken
    // there.
    const target = books();
    const fileRows = listRows(utf8(csvFileText(rows)));
    const plan = planImport(target, "customers", fileRows, matchColumns("customers", fileRows[0]!));
    expect(plan.skipped).toEqual([]);
    storeImport(target, "customers", plan.records);
    // Ids and timestamps are left out because the target books assign their own. A field never set
    // and one imported as "" both count as "", since planImport fills absent cells with "".
    const fields = (c: Contact) => ({
      displayName: c.displayName,
      company: c.company || "",
      firstName: c.firstName || "",
      lastName: c.lastName || "",
      email: c.email || "",
      phone: c.phone || "",
      notes: c.notes || "",
      address: [c.billAddr?.line1, c.billAddr?.city, c.billAddr?.state, c.billAddr?.zip, c.billAddr?.country].map((v) => v || ""),
    });
    // Sorting both sides by name keeps the comparison independent of the order in which contactsOf
    // lists them.
    const byName = (a: { displayName: string }, b: { displayName: string }) => a.displayName.localeCompare(b.displayName);
    expect(target.contactsOf("customer").map(fields).sort(byName)).toEqual(saved.map(fields).sort(byName));
  });

  describe("an export made in Russian", () => {
    afterEach(() => setLanguage("en"));

    it("has Russian headings and reads back in, in either language, as the same records", () => {
      const source = books();
      const contact = source.saveContact({ kind: "customer", displayName: "Ольга", company: "Ромашка", firstName: "Ольга", lastName: "Петрова", email: "o@x.example", phone: "+7 495 000", billAddr: { line1: "Тверская, 1", city: "Москва", state: "", zip: "125009", country: "Россия" }, notes: "По карте" });
      // Set before the rows are built, because the headings are written in the language of that
      // moment.
      setLanguage("ru");
      const rows = contactCsvRows([{ contact, figures: { balance: 0, openDocs: 0, overdue: 0 } }]);
      // The balance heading matches no field's words, so that column is ignored on import. "Имя"
      // maps to the first name only, as whole cells are compared and "Отображаемое имя" is a
      // different cell.
      expect(rows[0]).toEqual(["Отображаемое имя", "Организация", "Имя", "Фамилия", "Эл. почта", "Телефон", "Улица", "Город", "Регион", "Индекс", "Страна", "Остаток долга", "Заметки"]);
      // The exported rows stay Russian in both passes; only the reading language changes. Header
      // words are the same in either language, and just the field labels are translated.
      for (const lang of ["ru", "en"] as const) {
        setLanguage(lang);
        const fileRows = listRows(utf8(csvFileText(rows)));
        const plan = planImport(books(), "customers", fileRows, matchColumns("customers", fileRows[0]!));
        expect(plan.skipped).toEqual([]);
        // A partial match, since the records also carry kind, terms, active and an empty state;
        // the number of records must still be exactly one.
        expect(plan.records).toMatchObject([
          { displayName: "Ольга", company: "Ромашка", firstName: "Ольга", lastName: "Петрова", email: "o@x.example", phone: "+7 495 000", notes: "По карте", billAddr: { line1: "Тверская, 1", city: "Москва", zip: "125009", country: "Россия" } },
        ]);
      }
    });
  });
});
