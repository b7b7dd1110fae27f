// The statement import dialog: choose a file, the account, the statement or the CSV mapping, see
// what will be imported, and import it.
import "../styles/banking.css";
import { formatDate, store } from "../books";
import { changeToast, moneySpan, navigate } from "../shell";
import {
  ElementBuilder as h,
  checkboxInput,
  errorToast,
  formField,
  openDialog,
  pickFile,
  selectInput,
  toast,
  type SelectOption,
} from "../shell/ui";
import {
  IMPORT_FAILED,
  TOO_LARGE,
  commitImport,
  fileCurrencyProblem,
  previewImport,
  proposedAccount,
  readStatementBytes,
  statementLabel,
  type ImportChoice,
  type StatementFile,
} from "./importer";
import { MAX_STATEMENT_BYTES, csvStatementAt, parseBankDate, type ColumnMapping, type CsvStatement } from "../formats";
import { accountPicker, FEED_TYPES } from "./pickers";

export const STATEMENT_ACCEPT = ".csv,.ofx,.qfx,.qbo,text/csv";

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : IMPORT_FAILED;
}

/** Runs the import: the file chooser, then the dialog. Resolves once the dialog is open or nothing was chosen. */
export async function openBankImport(accountId?: string | null): Promise<void> {
  const file = await pickFile(STATEMENT_ACCEPT);
  if (!file) return;
  if (file.size > MAX_STATEMENT_BYTES) {
    errorToast(TOO_LARGE);
    return;
  }
  const style = store.settings.dateStyle === "dmy" ? "dmy" : "mdy";
  let statement: StatementFile;
  try {
    statement = readStatementBytes(file.name, new Uint8Array(await file.arrayBuffer()), style);
  } catch (error) {
    errorToast(message(error));
    return;
  }
  const foreign = fileCurrencyProblem(statement, store.settings.currency);
  if (foreign) {
    errorToast(foreign);
    return;
  }
  const chosen = proposedAccount(statement, store.accountsOfType(...FEED_TYPES), accountId);
  try {
    importDialog(statement, chosen, style);
  } catch (error) {
    console.error("The import dialog could not be drawn", error);
    errorToast(IMPORT_FAILED);
  }
}

const ORDER_NAMES = { mdy: "month first (MM/DD/YYYY)", dmy: "day first (DD/MM/YYYY)" } as const;
const HEADER_CHOICES = 15;

function rowText(row: readonly string[]): string {
  const text = row.filter((c) => c !== "").join(", ");
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

const hasDate = (row: readonly string[]): boolean => row.some((c) => parseBankDate(c, "mdy") !== null || parseBankDate(c, "dmy") !== null);

export function importDialog(statementFile: StatementFile, accountId: string | null, style: "mdy" | "dmy"): void {
  let file = statementFile;
  const choice: ImportChoice = {
    accountId,
    statement: 0,
    mapping: file.kind === "csv" && file.csv.mapping ? { ...file.csv.mapping } : null,
    style,
    moneyOutPositive: false,
  };
  const previewBox = h("div.import-preview", { "aria-live": "polite" });
  const importButton: HTMLButtonElement = h("button.btn.btn-primary", { type: "button", disabled: true, onclick: () => doImport() }, "Import");
  const headerBox = h("div.import-header-row");
  const mappingBox = h("div.import-mapping");
  const orderText = h("p.import-order.muted");
  const orderSelect = selectInput({
    options: [
      ["mdy", "MM/DD/YYYY"],
      ["dmy", "DD/MM/YYYY"],
    ],
    value: choice.style,
    onChange: (v) => {
      choice.style = v === "dmy" ? "dmy" : "mdy";
      recompute();
    },
  });
  const orderField = formField("Date format", orderSelect);
  const orderBox = h("div.import-date-order", null, orderField, orderText);
  orderBox.hidden = true;

  const recompute = (): void => {
    try {
      const preview = previewImport(file, choice);
      const n = preview.fresh.length;
      const d = preview.duplicates.length;
      const r = preview.skipped.length;
      const status = `${plural(n, "new transaction")}${d ? `, ${d} already imported and skipped` : ""}${r ? `, ${r} rows unreadable` : ""}.`;
      const order = preview.dateOrder;
      if (order) {
        orderBox.hidden = false;
        orderField.hidden = order.settled;
        orderSelect.value = order.style;
        orderText.textContent = order.settled
          ? `Dates are read ${ORDER_NAMES[order.style]}: some of the file's dates can only be read that way.`
          : `The file's dates can be read either way; they are read ${ORDER_NAMES[order.style]}.`;
      } else orderBox.hidden = true;
      const span = preview.span
        ? h("p.import-span.muted", null, `${plural(preview.lines.length, "row")} dated ${formatDate(preview.span.first)} to ${formatDate(preview.span.last)}`)
        : null;
      const notes = preview.dateNotes.map((note) => h("p.import-note", { role: "note" }, note));
      // The rows left out, with why, so nothing is dropped unseen.
      if (r > 0) {
        const shown = preview.skipped.slice(0, 5).map((row) => `Row ${row.row}: ${row.reason}`);
        const more = r > shown.length ? ` and ${r - shown.length} more` : "";
        notes.push(h("p.import-note", { role: "note" }, `Left out: ${shown.join("; ")}${more}.`));
      }
      const table =
        n > 0
          ? h(
              "table.data-table.import-table",
              { "aria-label": "Transactions to import" },
              h("thead", null, h("tr", null, h("th", { scope: "col" }, "Date"), h("th", { scope: "col" }, "Description"), h("th.num", { scope: "col" }, "Amount"))),
              h(
                "tbody",
                null,
                preview.fresh.slice(0, 6).map((l) => h("tr", null, h("td", null, formatDate(l.date)), h("td.import-desc", null, l.desc), h("td.num", null, moneySpan(l.amount)))),
              ),
            )
          : null;
      previewBox.replaceChildren(h("p.import-status", null, status), ...(span ? [span] : []), ...notes, ...(table ? [table] : []));
      importButton.disabled = !(n > 0 && choice.accountId);
    } catch (error) {
      previewBox.replaceChildren(h("p.import-status.negative", null, message(error)));
      importButton.disabled = true;
    }
  };

  const buildHeader = (): void => {
    if (file.kind !== "csv") return;
    const csv = file.csv;
    const count = Math.min(csv.rows.length, HEADER_CHOICES);
    const options: SelectOption[] = Array.from({ length: count }, (_, i): SelectOption => [String(i), `Row ${i + 1}: ${rowText(csv.rows[i]!)}`]);
    const select = selectInput({
      options,
      value: String(csv.headerRow),
      onChange: (v) => {
        const at = Number(v) || 0;
        const rows = csv.rows;
        try {
          const moved: CsvStatement = csvStatementAt(rows, at, !hasDate(rows[at] ?? []), null, style);
          file = { kind: "csv", name: file.name, csv: moved };
          choice.mapping = moved.mapping ? { ...moved.mapping } : null;
        } catch (error) {
          errorToast(message(error));
          return;
        }
        buildHeader();
        buildMapping();
        recompute();
      },
    });
    const skipped = csv.preamble.length
      ? h(
          "div.import-preamble",
          null,
          h("p.muted", null, `Skipped ${plural(csv.preamble.length, "line")} before the ${csv.hasHeader ? "header" : "first transaction"}:`),
          h("ul.import-preamble-lines", null, csv.preamble.slice(0, 8).map((line) => h("li", null, line))),
        )
      : null;
    headerBox.replaceChildren(
      formField(csv.hasHeader ? "Header row" : "First row", select, { hint: "The row that names the columns. Rows above it are skipped." }),
      ...(skipped ? [skipped] : []),
    );
  };

  const buildMapping = (): void => {
    if (file.kind !== "csv" || !choice.mapping) {
      mappingBox.replaceChildren();
      return;
    }
    const mapping = choice.mapping;
    const columns: SelectOption[] = [["-1", "None"], ...file.csv.columns.map((name, i): SelectOption => [String(i), name])];
    const columnSelect = (label: string, key: keyof Omit<ColumnMapping, "mode">): HTMLElement =>
      formField(
        label,
        selectInput({
          options: columns,
          value: String(mapping[key] ?? -1),
          onChange: (v) => {
            mapping[key] = Number(v);
            recompute();
          },
        }),
      );
    const fields: HTMLElement[] = [
      columnSelect("Date column", "date"),
      columnSelect("Description column", "desc"),
      formField(
        "Amounts",
        selectInput({
          options: [
            ["single", "One column (negative is money out)"],
            ["split", "Two columns (money out and money in)"],
          ],
          value: mapping.mode,
          onChange: (v) => {
            mapping.mode = v === "split" ? "split" : "single";
            buildMapping();
            recompute();
          },
        }),
      ),
    ];
    if (mapping.mode === "split") fields.push(columnSelect("Money out column", "debit"), columnSelect("Money in column", "credit"));
    else {
      fields.push(
        columnSelect("Amount column", "amount"),
        columnSelect("Money out or in column (Debit/Credit, DR/CR)", "type"),
        h(
          "div.field.import-sign",
          null,
          checkboxInput({
            label: "My bank shows money out as positive numbers",
            checked: choice.moneyOutPositive,
            onChange: (on) => {
              choice.moneyOutPositive = on;
              recompute();
            },
          }),
        ),
      );
    }
    mappingBox.replaceChildren(h("div.form-grid", null, fields));
  };

  const body: HTMLElement[] = [h("p.import-hint.muted", null, `${file.name} (${file.kind === "ofx" ? "OFX statement" : "CSV"})`)];
  if (file.kind === "ofx" && file.statements.length > 1) {
    body.push(
      formField(
        "This file has statements for several accounts. Which one is this import?",
        selectInput({
          options: file.statements.map((s, i): SelectOption => [String(i), statementLabel(s)]),
          value: "0",
          onChange: (v) => {
            choice.statement = Number(v) || 0;
            recompute();
          },
        }),
        { hint: "Import the others into their own accounts by uploading the file again." },
      ),
    );
  }
  body.push(
    formField(
      "Which account are these from?",
      accountPicker({
        value: choice.accountId,
        types: FEED_TYPES,
        ariaLabel: "Which account are these from?",
        onChange: (id) => {
          choice.accountId = id;
          recompute();
        },
      }),
      { required: true },
    ),
    headerBox,
    mappingBox,
    orderBox,
    previewBox,
  );
  buildHeader();
  buildMapping();
  recompute();

  const dialog = openDialog({
    title: "Upload bank transactions",
    wide: true,
    body,
    footer: [h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"), importButton],
  });

  function doImport(): void {
    try {
      const accountId = choice.accountId;
      const result = store.change(`Import ${file.name || "bank file"}`, () => commitImport(file, choice));
      changeToast(`Imported ${plural(result.stored, "transaction")}${result.added ? `, ${result.added} added by rules` : ""}`);
      dialog.close("import");
      navigate(`banking?account=${accountId}`);
    } catch (error) {
      errorToast(message(error));
    }
  }
}
