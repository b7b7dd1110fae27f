// The list import dialog: a CSV file of customers, vendors or products and services, its columns
// matched to the fields, a preview of what is imported and skipped, then one store batch.
import "../styles/admin.css";
import { changeToast } from "../shell";
import { store } from "../books";
import { ElementBuilder as h, appendChildren, clearChildren, errorToast, formField, openDialog, pickFile, selectInput, toast } from "../shell/ui";
import { decimalText } from "./common";
import { importFields, listRows, matchColumns, planImport, storeImport, type ImportList, type ImportRecord } from "./list-import-rules";
import { t, type MessageKey } from "../i18n";

// What each list's import says, by list: "customers", "vendors" and "products and services".
const TITLES: Record<ImportList, MessageKey> = {
  customers: "pages.import.titleCustomers",
  vendors: "pages.import.titleVendors",
  items: "pages.import.titleItems",
};
const CHANGES: Record<ImportList, MessageKey> = {
  customers: "pages.import.changeCustomers",
  vendors: "pages.import.changeVendors",
  items: "pages.import.changeItems",
};
const IMPORTED: Record<ImportList, MessageKey> = {
  customers: "pages.import.importedCustomers",
  vendors: "pages.import.importedVendors",
  items: "pages.import.importedItems",
};

export const MAX_IMPORT_BYTES = 5_242_880;
const NOT_IMPORTED = "-1";

/** Runs the import of a list from a CSV file the user picks. */
export async function openImport(list: ImportList): Promise<void> {
  const file = await pickFile(".csv,text/csv");
  if (!file) return;
  if (file.size > MAX_IMPORT_BYTES) {
    errorToast(t("pages.import.tooLarge"));
    return;
  }
  let rows: string[][];
  try {
    rows = listRows(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    errorToast(error);
    return;
  }
  if (rows.length < 2) {
    errorToast(t("pages.import.noRows"));
    return;
  }
  importDialog(list, file.name, rows);
}

function importDialog(list: ImportList, fileName: string, rows: string[][]): void {
  const header = rows[0]!;
  const mapping = matchColumns(list, header);
  const preview = h("div.import-preview", { "aria-live": "polite" });

  const plan = (): ReturnType<typeof planImport> => planImport(store, list, rows, mapping);
  const drawPreview = (): void => {
    const { records, skipped } = plan();
    const items = list === "items";
    clearChildren(preview);
    appendChildren(preview, [
      h(
        "p.import-summary",
        null,
        skipped.length
          ? t("pages.import.summarySkipped", { count: records.length, skipped: skipped.length })
          : t("pages.import.summary", { count: records.length }),
      ),
      skipped.length
        ? h("details.import-skipped", null, h("summary", null, t("pages.import.skippedRows")), h("ul", null, skipped.slice(0, 50).map((reason) => h("li", null, reason))))
        : null,
      records.length
        ? h(
            "div.import-table-wrap",
            null,
            h(
              "table.import-table",
              { "aria-label": t("pages.import.preview") },
              h(
                "thead",
                null,
                h(
                  "tr",
                  null,
                  h("th", { scope: "col" }, t("pages.import.fieldName")),
                  h("th", { scope: "col", class: items ? "num" : "" }, items ? t("pages.import.fieldPrice") : t("pages.import.fieldEmail")),
                ),
              ),
              h(
                "tbody",
                null,
                records.slice(0, 8).map((record: ImportRecord) =>
                  h(
                    "tr",
                    null,
                    h("td", null, "name" in record ? record.name : record.displayName),
                    h("td", { class: items ? "num" : "" }, "name" in record ? decimalText(record.price ?? 0) : (record.email ?? "")),
                  ),
                ),
              ),
            ),
          )
        : null,
    ]);
  };

  const columnOptions: [string, string][] = [
    [NOT_IMPORTED, t("pages.import.doNotImport")],
    ...header.map((cell, i): [string, string] => [String(i), cell || t("pages.import.column", { n: i + 1 })]),
  ];
  const selects = importFields(list).map((field) => {
    const select = selectInput({
      options: columnOptions,
      value: String(mapping.get(field.key) ?? NOT_IMPORTED),
      ariaLabel: t("pages.import.columnFor", { field: field.label }),
      onChange: (value) => {
        if (value === NOT_IMPORTED) mapping.delete(field.key);
        else mapping.set(field.key, Number(value));
        drawPreview();
      },
    });
    const wrap = formField(field.label, select);
    // The visible label stays; the select's name for screen readers says what it chooses.
    wrap.querySelector("label")?.setAttribute("aria-hidden", "true");
    return wrap;
  });

  const doImport = (): void => {
    const { records } = plan();
    if (records.length === 0) {
      errorToast(t("pages.import.nothing"));
      return;
    }
    try {
      store.change(t(CHANGES[list], { count: records.length }), () => storeImport(store, list, records));
    } catch (error) {
      errorToast(error);
      return;
    }
    changeToast(t(IMPORTED[list], { count: records.length }));
    dialog.close("imported");
  };

  drawPreview();
  const dialog = openDialog({
    title: t(TITLES[list]),
    wide: true,
    body: [
      h("p.import-hint", null, t("pages.import.hint", { file: fileName, count: rows.length - 1 })),
      h("div.import-fields", null, selects),
      preview,
    ],
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: doImport }, t("pages.import.import")),
    ],
  });
}
