// The recurring template dialog: turns the transaction on screen into a template, or edits the
// schedule of a stored one.
import { t } from "../i18n";
import {
  INTERVAL_CHOICES,
  addMonths,
  stripSnapshots,
  store as books,
  typeLabel,
  type Draft,
  type IsoDate,
  type RecurringTemplate,
  type Store,
  type Txn,
} from "../books";
import { changeToast } from "../shell";
import { ElementBuilder as h, dateInput, formField, openDialog, selectInput, textInput, toast } from "../shell/ui";
import "../styles/sales-forms.css";

/** Fields of a transaction that every occurrence gets afresh, so a template never holds them. */
const NOT_COPIED = [
  "id",
  "num",
  "date",
  "dueDate",
  "createdAt",
  "updatedAt",
  "attachments",
  "applied",
  "voided",
  "expiryDate",
  "status",
  "estimateId",
  "bankLineId",
  "reminders",
  "sample",
] as const;

/** What a template keeps of a transaction: contact, lines, amounts, tax rate, discount, accounts, memo, message. */
export function templateCopy(txn: Txn): Partial<Txn> {
  const copy = stripSnapshots(structuredClone(txn)) as Partial<Txn> & Record<string, unknown>;
  for (const key of NOT_COPIED) delete copy[key];
  return copy;
}

export type TemplateDraft = Draft<RecurringTemplate>;

/** The template a new dialog starts from: the transaction's copy, monthly from one month after its date. */
export function newTemplate(doc: Txn | null | undefined, store: Store = books): TemplateDraft {
  const base = doc?.date || store.clock();
  const startDate = addMonths(base, 1);
  const contact = doc ? store.contactName(doc.contactId) : "";
  const type = doc?.type ?? "invoice";
  return {
    name: doc ? (contact ? t("forms.recurring.defaultName", { kind: typeLabel(type), name: contact }) : typeLabel(type)) : "",
    type,
    template: doc ? templateCopy(doc) : { type: "invoice", lines: [] },
    interval: "month",
    every: 1,
    startDate,
    nextDate: startDate,
    endDate: null,
    maxCount: null,
    mode: "scheduled",
    daysBefore: 0,
    active: true,
    count: 0,
  };
}

/** The whole number typed into "Every", at least 1. */
export function everyOf(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The first reason the template cannot be saved, or nothing. */
export function templateProblem(rule: TemplateDraft, editing: boolean): string | null {
  if (!String(rule.name ?? "").trim()) return t("forms.recurring.needName");
  const date = rule.nextDate || rule.startDate;
  if (!date) return editing ? t("forms.recurring.needNext") : t("forms.recurring.needStart");
  if (rule.endDate && rule.endDate < date) return editing ? t("forms.recurring.endBeforeNext") : t("forms.recurring.endBeforeStart");
  return null;
}

export interface RecurringDialogOptions {
  rule?: RecurringTemplate | null;
  doc?: Txn | null;
}

/** Opens the dialog; yields the saved template, or nothing when it was closed without saving. */
export function recurringDialog(options: RecurringDialogOptions = {}): Promise<RecurringTemplate | null> {
  const editing = !!options.rule;
  const rule: TemplateDraft = options.rule ? structuredClone(options.rule) : newTemplate(options.doc);
  return new Promise((resolve) => {
    let saved: RecurringTemplate | null = null;
    const error = h("div.form-error-line", { role: "alert", hidden: true });
    const name = textInput({ value: rule.name, onInput: (v) => (rule.name = v) });
    const mode = selectInput({
      options: [
        ["scheduled", t("forms.recurring.scheduled")],
        ["reminder", t("forms.recurring.reminder")],
      ],
      value: rule.mode ?? "scheduled",
      onChange: (v) => (rule.mode = v === "reminder" ? "reminder" : "scheduled"),
    });
    const interval = selectInput({
      options: INTERVAL_CHOICES.map((c) => [c.value, c.label]),
      value: rule.interval ?? "month",
      onChange: (v) => (rule.interval = v),
    });
    const every = textInput({ value: String(rule.every ?? 1), inputMode: "numeric", onInput: (v) => (rule.every = everyOf(v)) });
    const start = dateInput({
      value: rule.nextDate || rule.startDate || null,
      required: true,
      onChange: (v: IsoDate | null) => {
        if (v) {
          rule.startDate = v;
          rule.nextDate = v;
        } else {
          delete rule.startDate;
          delete rule.nextDate;
        }
      },
    });
    const end = dateInput({ value: rule.endDate ?? null, onChange: (v) => (rule.endDate = v) });

    const save = (): void => {
      const problem = start.input.dataset.problem ?? end.input.dataset.problem ?? templateProblem(rule, editing);
      if (problem) {
        error.textContent = problem;
        error.hidden = false;
        return;
      }
      if (!rule.nextDate) rule.nextDate = rule.startDate!;
      try {
        saved = books.change(t("forms.recurring.change", { name: rule.name ?? "" }), () => books.put("recurring", rule));
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
        return;
      }
      changeToast(t("forms.recurring.saved"));
      dialog.close("saved");
    };

    const dialog = openDialog({
      title: editing ? t("forms.recurring.editTitle") : t("forms.frame.makeRecurring"),
      body: h(
        "div.recurring-dialog",
        null,
        error,
        formField(t("forms.recurring.name"), name, { required: true }),
        h(
          "p.field-hint",
          null,
          t("forms.recurring.typeHint", { kind: typeLabel(rule.type) }),
        ),
        formField(t("forms.recurring.howItRuns"), mode),
        h("div.recurring-schedule", null, formField(t("forms.recurring.interval"), interval), formField(t("forms.recurring.every"), every)),
        formField(editing ? t("forms.recurring.nextDate") : t("forms.recurring.startDate"), start, { required: true }),
        formField(t("forms.recurring.endDate"), end),
      ),
      footer: [
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("forms.frame.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.recurring.saveTemplate")),
      ],
      initialFocus: name,
      onClose: () => resolve(saved),
    });
  });
}
