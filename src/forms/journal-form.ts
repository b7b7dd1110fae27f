// The journal entry form: debit and credit lines, one side per line, with the balancing amount
// suggested when an account is chosen, and "Out of balance" shown while the sides differ.
import { t } from "../i18n";
import { formatMoney, roundCents, store, type Cents, type TxnLine } from "../books";
import { ElementBuilder as h, dateInput, formField, moneyInput, textArea, textInput, type MoneyInputHandle } from "../shell/ui";
import { attachmentsBox } from "./attachments";
import { cleanLines, linesEditor, type LineColumn } from "./lines";
import { classColumn, locationField } from "./tracking-fields";
import { accountPicker, contactPicker } from "./pickers";
import type { TxnFormOptions } from "./registry";
import { beginTxn, formTitle, openFormFrame, readOnlyBanner } from "./txn-form";

function amountOf(value: unknown): Cents {
  return roundCents(value);
}

/**
 * Decides whether an amount counts as entered. Zero does not: null, 0 and a string of spaces all
 * give false, while 1250 gives true.
 */
function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "string") return value.trim() !== "" && amountOf(value) !== 0;
  return value !== 0;
}

/** The editor's blank test for journal lines: no account, debit, credit, description or name. */
export function isBlankJournalLine(line: TxnLine): boolean {
  // Stricter than the test for saving: a line with just a description or a name is not blank, so
  // the editor does not take it for an empty row.
  return !line.accountId && !hasValue(line.debit) && !hasValue(line.credit) && !(line.desc ?? "").trim() && !line.contactId;
}

/** Only lines with an account, a debit or a credit are saved. */
export function isUnsavedJournalLine(line: TxnLine): boolean {
  return !line.accountId && !hasValue(line.debit) && !hasValue(line.credit);
}

/**
 * Sums both sides in cents, rounding each amount before adding. Missing amounts have to come out
 * as zero for the sums to hold.
 */
export function journalTotals(lines: readonly TxnLine[]): { debits: Cents; credits: Cents } {
  let debits = 0;
  let credits = 0;
  for (const l of lines) {
    debits += amountOf(l.debit);
    credits += amountOf(l.credit);
  }
  return { debits, credits };
}

/**
 * Makes a new object each time; rows must not share one, because the inputs are looked up by line
 * object.
 */
const newLine = (): TxnLine => ({ accountId: null, debit: 0, credit: 0, desc: "", contactId: null });

export function journalForm(options: Omit<TxnFormOptions, "type"> & { type?: string }): void {
  // The starting values are given as a function, so the next number is fetched only if beginTxn
  // calls it.
  const session = beginTxn({ ...options, type: "journal" }, () => ({
    num: store.nextNumber("journal"),
    lines: [],
    memo: "",
    attachments: [],
  }));
  // Without a session there is nothing to edit, and no form opens.
  if (!session) return;
  const txn = session.txn;
  // Each line is copied, so edits do not reach the objects that came in. The same new array serves
  // as txn.lines and as the editor's list.
  const lines: TxnLine[] = (txn.lines = (txn.lines ?? []).map((l) => ({ ...l })));
  const changed = (): void => {
    session.dirty = true;
  };

  const date = dateInput({ value: txn.date, required: true, onChange: (v) => ((txn.date = v ?? ""), changed()) });
  const num = textInput({ value: txn.num ?? "", onInput: (v) => ((txn.num = v), changed()) });

  const totalDebits = h("span.num");
  const totalCredits = h("span.num");
  const outOfBalance = h("span.num");
  const outRow = h("div.totals-row.out-of-balance", { role: "status" }, h("span", null, t("forms.journal.outOfBalance")), outOfBalance);
  const showTotals = (): void => {
    const { debits, credits } = journalTotals(lines);
    totalDebits.textContent = formatMoney(debits);
    totalCredits.textContent = formatMoney(credits);
    outOfBalance.textContent = formatMoney(Math.abs(debits - credits));
    // Both sums are made of rounded cents, so they are compared exactly, with no tolerance. An
    // empty entry has 0 on both sides and shows no difference.
    outRow.hidden = debits === credits;
  };

  // Finds the two amount fields of a line, so that a change on one side can update the other.
  // Being weak, it does not keep removed lines in memory.
  const inputs = new WeakMap<TxnLine, { debit: MoneyInputHandle; credit: MoneyInputHandle }>();
  const sideOf = (line: TxnLine) => inputs.get(line);
  const rowLabel = (label: string, index: number): string => t("forms.common.lineLabel", { name: label, line: index + 1 });

  const columns: LineColumn<TxnLine>[] = [
    {
      label: t("forms.more.account"),
      cell: (line, row) =>
        accountPicker({
          value: line.accountId ?? null,
          ariaLabel: rowLabel(t("forms.more.account"), row.index),
          onChange: (v) => {
            line.accountId = v;
            // A suggestion is made only while both sides are empty, so changing the account later
            // does not overwrite an amount.
            if (v && !hasValue(line.debit) && !hasValue(line.credit)) {
              const rest = journalTotals(lines.filter((l) => l !== line));
              // With 50000 in debits and 20000 in credits on the other lines, diff is 30000 and
              // goes to this line's credit. A negative diff goes to the debit with its sign
              // turned; zero leaves both sides empty.
              const diff = rest.debits - rest.credits;
              if (diff > 0) line.credit = diff;
              else if (diff < 0) line.debit = -diff;
              // The fields do not watch the line, so the suggested amount has to be written into
              // them too.
              const side = sideOf(line);
              if (side) {
                side.debit.value = amountOf(line.debit);
                side.credit.value = amountOf(line.credit);
              }
            }
            row.changed();
          },
        }),
    },
    {
      label: t("forms.journal.debits"),
      align: "right",
      width: "9rem",
      cell: (line, row) => {
        const debit = moneyInput({
          value: amountOf(line.debit),
          ariaLabel: rowLabel(t("forms.journal.debits"), row.index),
          onChange: (v) => {
            line.debit = v ?? 0;
            // Keeps one side per line: typing 2000 here on a line with a credit of 7500 sets that
            // credit to 0. Emptying the debit or entering 0 leaves the credit alone.
            if ((v ?? 0) !== 0 && hasValue(line.credit)) {
              line.credit = 0;
              const side = sideOf(line);
              if (side) side.credit.value = 0;
            }
            row.changed();
          },
        });
        // The credit field of a new row does not exist yet, so the debit field fills both places
        // until the credit cell is built.
        inputs.set(line, { debit, credit: inputs.get(line)?.credit ?? debit });
        return debit;
      },
    },
    {
      label: t("forms.journal.credits"),
      align: "right",
      width: "9rem",
      cell: (line, row) => {
        const credit = moneyInput({
          value: amountOf(line.credit),
          ariaLabel: rowLabel(t("forms.journal.credits"), row.index),
          onChange: (v) => {
            line.credit = v ?? 0;
            // The mirror of the debit rule: an amount other than zero clears the debit, both in
            // the line and in its field.
            if ((v ?? 0) !== 0 && hasValue(line.debit)) {
              line.debit = 0;
              const side = sideOf(line);
              if (side) side.debit.value = 0;
            }
            row.changed();
          },
        });
        const known = inputs.get(line);
        // Completes the pair with the real credit field and keeps the debit field stored by the
        // cell before it.
        inputs.set(line, { debit: known?.debit ?? credit, credit });
        return credit;
      },
    },
    {
      label: t("forms.common.description"),
      cell: (line, row) =>
        textInput({
          value: line.desc ?? "",
          ariaLabel: rowLabel(t("forms.common.description"), row.index),
          onInput: (v) => {
            line.desc = v;
            row.changed();
          },
        }),
    },
    {
      label: t("forms.more.name"),
      cell: (line, row) =>
        contactPicker({
          kind: "any",
          value: line.contactId ?? null,
          placeholder: t("forms.more.name"),
          ariaLabel: rowLabel(t("forms.more.name"), row.index),
          onChange: (v) => {
            line.contactId = v;
            row.changed();
          },
        }),
    },
  ];

  // There may be no class column; when there is one it must join the list before the editor is
  // created from it.
  const lineClass = classColumn<TxnLine>();
  if (lineClass) columns.push(lineClass);
  const location = locationField(txn, changed);
  const editor = linesEditor({
    columns,
    lines,
    makeLine: newLine,
    ariaLabel: t("forms.journal.lines"),
    minRows: 2,
    isBlank: isBlankJournalLine,
    // The totals are added up from all lines again at each change, so no running sum has to be
    // kept right when rows are added or removed.
    onChange: () => {
      changed();
      showTotals();
    },
  });
  const attachments = attachmentsBox(txn, changed);
  // Fills in the totals for the lines the entry opens with, before any edit has happened.
  showTotals();

  const body = h(
    "div.txn-form.journal-form",
    null,
    h(
      "div.form-top",
      null,
      formField(t("forms.journal.date"), date, { required: true }),
      formField(t("forms.journal.no"), num),
      location?.root ?? null,
    ),
    readOnlyBanner(session, t("forms.journal.isVoid")),
    h("h2.form-section-head", null, t("forms.journal.lines")),
    editor.root,
    h(
      "div.form-bottom",
      null,
      h(
        "div.form-bottom-left",
        null,
        formField(t("forms.more.memo"), textArea({ value: txn.memo ?? "", rows: 2, onInput: (v) => ((txn.memo = v), changed()) })),
        attachments.root,
      ),
      h(
        "div.totals",
        null,
        h("div.totals-row", null, h("span", null, t("forms.journal.totalDebits")), totalDebits),
        h("div.totals-row", null, h("span", null, t("forms.journal.totalCredits")), totalCredits),
        outRow,
      ),
    ),
  );

  // Built anew at each save, so it takes in the latest edits. The number is trimmed, and lines
  // without an account or an amount are left out, even if they hold a description.
  const record = () => ({ ...txn, num: (txn.num ?? "").trim(), lines: cleanLines(lines, isUnsavedJournalLine) });
  openFormFrame(session, {
    title: formTitle(session),
    body,
    save: () => store.saveTxn(record()),
    commit: attachments.commit,
    message: t("forms.journal.saved"),
    // Uses the blank test instead of the saving test, so a line with only a description or a name
    // is kept for the template.
    recurring: () => ({ ...txn, lines: cleanLines(lines, isBlankJournalLine) }),
    // Wrapped in a function so that the shortcut adds a plain new line and passes no arguments to
    // the editor.
    onAddLine: () => editor.addLine(),
  });
}
