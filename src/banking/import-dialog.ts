// The statement import dialog: choose a file, the account, the statement or the CSV mapping, see
// what will be imported, and import it.
import { t, type MessageKey } from "../i18n";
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

const ORDER_NAMES: Record<"mdy" | "dmy", MessageKey> = { mdy: "banking.import.order.mdy", dmy: "banking.import.order.dmy" };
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
  const importButton: HTMLButtonElement = h("button.btn.btn-primary", { type: "button", disabled: true, onclick: () => doImport() }, t("banking.import.import"));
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
  const orderField = formField(t("banking.import.dateFormat"), orderSelect);
  const orderBox = h("div.import-date-order", null, orderField, orderText);
  orderBox.hidden = true;

  const recompute = (): void => {
    try {
      const preview = previewImport(file, choice);
      const n = preview.fresh.length;
      const d = preview.duplicates.length;
      const r = preview.skipped.length;
      const status = [
        t("banking.import.status.fresh", { count: n }),
        d ? t("banking.import.status.duplicates", { count: d }) : "",
        r ? t("banking.import.status.unreadable", { count: r }) : "",
        t("banking.import.status.end"),
      ].join("");
      const order = preview.dateOrder;
      if (order) {
        orderBox.hidden = false;
        orderField.hidden = order.settled;
        orderSelect.value = order.style;
        orderText.textContent = order.settled
          ? t("banking.import.order.settled", { order: t(ORDER_NAMES[order.style]) })
          : t("banking.import.order.either", { order: t(ORDER_NAMES[order.style]) });
      } else orderBox.hidden = true;
      const span = preview.span
        ? h("p.import-span.muted", null, t("banking.import.span", { count: preview.lines.length, from: formatDate(preview.span.first), to: formatDate(preview.span.last) }))
        : null;
      const notes = preview.dateNotes.map((note) => h("p.import-note", { role: "note" }, note));
      // The rows left out, with why, so nothing is dropped unseen.
      if (r > 0) {
        const shown = preview.skipped.slice(0, 5).map((row) => t("banking.import.rowReason", { row: row.row, reason: row.reason }));
        const list = shown.join("; ");
        const text = r > shown.length ? t("banking.import.leftOutMore", { list, count: r - shown.length }) : t("banking.import.leftOut", { list });
        notes.push(h("p.import-note", { role: "note" }, text));
      }
      const rows = preview.fresh
        .slice(0, 6)
        .map((l) => h("tr", null, h("td", null, formatDate(l.date)), h("td.import-desc", null, l.desc), h("td.num", null, moneySpan(l.amount))));
      const table =
        n > 0
          ? h(
              "div.import-preview-scroll",
              // Scrolls sideways when a description or amount is too wide for a narrow screen, so
              // the keyboard can reach it.
              { tabindex: 0, role: "region", "aria-label": t("banking.import.previewLabel") },
              h(
                "table.data-table.import-table",
                { "aria-label": t("banking.import.tableLabel") },
                h("thead", null, h("tr", null, h("th", { scope: "col" }, t("forms.common.date")), h("th", { scope: "col" }, t("forms.common.description")), h("th.num", { scope: "col" }, t("forms.common.amount")))),
                h("tbody", null, rows),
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
    const options: SelectOption[] = Array.from({ length: count }, (_, i): SelectOption => [String(i), t("banking.import.rowReason", { row: i + 1, reason: rowText(csv.rows[i]!) })]);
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
          h("p.muted", null, csv.hasHeader
            ? t("banking.import.skippedHeader", { count: csv.preamble.length })
            : t("banking.import.skippedFirst", { count: csv.preamble.length })),
          h("ul.import-preamble-lines", null, csv.preamble.slice(0, 8).map((line) => h("li", null, line))),
        )
      : null;
    headerBox.replaceChildren(
      formField(csv.hasHeader ? t("banking.import.headerRow") : t("banking.import.firstRow"), select, { hint: t("banking.import.headerHint") }),
      ...(skipped ? [skipped] : []),
    );
  };

  const buildMapping = (): void => {
    if (file.kind !== "csv" || !choice.mapping) {
      mappingBox.replaceChildren();
      return;
    }
    const mapping = choice.mapping;
    const columns: SelectOption[] = [["-1", t("forms.common.none")], ...file.csv.columns.map((name, i): SelectOption => [String(i), name])];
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
      columnSelect(t("banking.import.col.date"), "date"),
      columnSelect(t("banking.import.col.desc"), "desc"),
      formField(
        t("banking.import.amounts"),
        selectInput({
          options: [
            ["single", t("banking.import.single")],
            ["split", t("banking.import.split")],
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
    if (mapping.mode === "split") fields.push(columnSelect(t("banking.import.col.out"), "debit"), columnSelect(t("banking.import.col.in"), "credit"));
    else {
      fields.push(
        columnSelect(t("banking.import.col.amount"), "amount"),
        columnSelect(t("banking.import.col.type"), "type"),
        h(
          "div.field.import-sign",
          null,
          checkboxInput({
            label: t("banking.import.outPositive"),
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

  const picker = accountPicker({
    value: choice.accountId,
    types: FEED_TYPES,
    ariaLabel: t("banking.import.whichAccount"),
    onChange: (id) => {
      choice.accountId = id;
      recompute();
    },
  });
  const body: HTMLElement[] = [h("p.import-hint.muted", null, file.kind === "ofx" ? t("banking.import.fileOfx", { name: file.name }) : t("banking.import.fileCsv", { name: file.name }))];
  if (file.kind === "ofx" && file.statements.length > 1) {
    body.push(
      formField(
        t("banking.import.several"),
        selectInput({
          options: file.statements.map((s, i): SelectOption => [String(i), statementLabel(s)]),
          value: "0",
          onChange: (v) => {
            choice.statement = Number(v) || 0;
            // A card's statement goes to a card account, a bank's to a bank account: the account
            // chosen stays when it is of the statement's kind.
            choice.accountId = proposedAccount(file, store.accountsOfType(...FEED_TYPES), choice.accountId, store, choice.statement);
            picker.value = choice.accountId;
            recompute();
          },
        }),
        { hint: t("banking.import.severalHint") },
      ),
    );
  }
  body.push(
    formField(
      t("banking.import.whichAccount"),
      picker,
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
    title: t("banking.import.title"),
    wide: true,
    body,
    footer: [h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("forms.frame.cancel")), importButton],
  });

  function doImport(): void {
    try {
      const accountId = choice.accountId;
      const result = store.change(t("banking.import.change", { name: file.name || t("banking.import.bankFile") }), () => commitImport(file, choice));
      changeToast(
        result.added
          ? t("banking.import.doneAdded", { count: result.stored, added: result.added })
          : t("banking.import.done", { count: result.stored }),
      );
      dialog.close("import");
      navigate(`banking?account=${accountId}`);
    } catch (error) {
      errorToast(message(error));
    }
  }
}
