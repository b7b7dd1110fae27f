// What the opening balances and journal entries imports share: reading the picked file through
// the statement import's charset-aware decoder and the CSV reader, and the choice of a type for
// each account to create.
import { ACCOUNT_TYPES, type Cents } from "../books";
import { ElementBuilder as h, formField, selectInput } from "../shell/ui";
import { decodeStatement, FileRefusal, readCsvImport } from "../formats";
import { decimalText } from "./common";
import { MAX_IMPORT_BYTES } from "./list-import";
import type { NewAccount } from "./journal-import-rules";
import { t } from "../i18n";

/** The rows of a picked CSV file; refuses a large, empty or binary file with the sentence to show. */
export async function readCsvFile(file: File): Promise<string[][]> {
  if (file.size > MAX_IMPORT_BYTES) throw new Error(t("pages.import.tooLarge"));
  let text: string;
  try {
    text = decodeStatement(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    if (error instanceof FileRefusal && error.code === "notAStatement") throw new Error(t("pages.import.notCsvShort"));
    throw error;
  }
  const rows = readCsvImport(text);
  if (rows.length < 2) throw new Error(t("pages.import.noRows"));
  return rows;
}

/** One type select per account to create; the choices land in `types` by the file's name. */
export function newAccountFields(accounts: readonly NewAccount[], types: Map<string, string>): HTMLElement | null {
  if (accounts.length === 0) return null;
  return h(
    "section.import-new-accounts",
    { "aria-label": t("pages.import.accountsToCreate") },
    h("h3.import-subtitle", null, t("pages.import.accountsToCreateCount", { count: accounts.length })),
    h("p.settings-hint", null, t("pages.import.accountsToCreateHint")),
    h(
      "div.import-fields",
      null,
      accounts.map((account) => {
        if (!types.has(account.name)) types.set(account.name, account.type);
        const select = selectInput({
          options: ACCOUNT_TYPES.map((type): [string, string] => [type.key, type.label]),
          value: types.get(account.name)!,
          ariaLabel: t("pages.import.typeOf", { name: account.name }),
          onChange: (value) => types.set(account.name, value),
        });
        return formField(account.name, select, {
          hint: account.rows.length === 1 ? t("pages.import.row", { row: account.rows[0]! }) : t("pages.import.rows", { rows: account.rows.join(", ") }),
        });
      }),
    ),
  );
}

export function moneyCell(cents: Cents | null): HTMLElement {
  return h("td.num", null, cents ? decimalText(cents) : "");
}
