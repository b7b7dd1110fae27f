// Recurring templates: which occurrences are due, creating them through the store's normal save,
// and moving each template's next date on.
import { t, type MessageKey } from "../i18n";
import { addDays, addMonths, formatDate, isIsoDate, type IsoDate } from "./dates";
import { newId } from "./ids";
import type { RecurringTemplate } from "./records";
import type { Store } from "./store";
import { dueDateFor, isNumberedType } from "./tables";
import type { Txn } from "./txn";

export type RecurringInterval = "day" | "week" | "month" | "year";

function choice(value: RecurringInterval, label: MessageKey): { readonly value: RecurringInterval; readonly label: string } {
  return Object.freeze({
    value,
    get label() {
      return t(label);
    },
  });
}

/** The intervals a template repeats at, with their names in the current language. */
export const INTERVAL_CHOICES: readonly { value: RecurringInterval; label: string }[] = Object.freeze([
  choice("day", "books.recurring.daily"),
  choice("week", "books.recurring.weekly"),
  choice("month", "books.recurring.monthly"),
  choice("year", "books.recurring.yearly"),
]);

const EVERY_ONE: Record<RecurringInterval, MessageKey> = {
  day: "books.recurring.everyOneDay",
  week: "books.recurring.everyOneWeek",
  month: "books.recurring.everyOneMonth",
  year: "books.recurring.everyOneYear",
};

const EVERY: Record<RecurringInterval, MessageKey> = {
  day: "books.recurring.everyDay",
  week: "books.recurring.everyWeek",
  month: "books.recurring.everyMonth",
  year: "books.recurring.everyYear",
};

/** A template's schedule fields, all of which may be missing on a stored record. */
export type RecurringSchedule = Pick<
  Partial<RecurringTemplate>,
  | "interval"
  | "every"
  | "startDate"
  | "nextDate"
  | "endDate"
  | "maxCount"
  | "count"
  | "mode"
  | "daysBefore"
  | "active"
  | "lastCreated"
>;

function unitOf(interval: unknown): RecurringInterval {
  return interval === "day" || interval === "week" || interval === "year" ? interval : "month";
}

/** Units between occurrences: the whole part of `every`, at least 1. */
function stepOf(every: unknown): number {
  const n = Math.floor(Number(every));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function wholeOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.floor(n) : null;
}

/** The next date when it names a real day; a stored template may hold anything there. */
function nextDateOf(template: RecurringSchedule): IsoDate | undefined {
  return isIsoDate(template.nextDate) ? (template.nextDate as IsoDate) : undefined;
}

function anchorDayOf(template: RecurringSchedule): number | undefined {
  const date = isIsoDate(template.startDate) ? template.startDate : nextDateOf(template);
  return date ? Number(date.slice(8, 10)) : undefined;
}

export function nextOccurrence(
  date: IsoDate,
  interval: string | undefined,
  every: number | undefined,
  anchorDay?: number,
): IsoDate {
  const n = stepOf(every);
  switch (unitOf(interval)) {
    case "day":
      return addDays(date, n);
    case "week":
      return addDays(date, 7 * n);
    case "year":
      return addMonths(date, 12 * n, anchorDay);
    default:
      return addMonths(date, n, anchorDay);
  }
}

export function isFinished(template: RecurringSchedule): boolean {
  if (template.active === false) return true;
  const max = wholeOrNull(template.maxCount);
  if (max !== null && (wholeOrNull(template.count) ?? 0) >= max) return true;
  return Boolean(template.endDate && template.nextDate && template.nextDate > template.endDate);
}

export function dueDates(template: RecurringSchedule, today: IsoDate, cap = 24): IsoDate[] {
  const next = nextDateOf(template);
  if (isFinished(template) || !next) return [];
  const lead = template.mode === "reminder" ? 0 : (wholeOrNull(template.daysBefore) ?? 0);
  const horizon = addDays(today, lead);
  const max = wholeOrNull(template.maxCount);
  const anchor = anchorDayOf(template);
  const dates: IsoDate[] = [];
  let c = wholeOrNull(template.count) ?? 0;
  let date = next;
  while (
    date <= horizon &&
    dates.length < cap &&
    !(template.endDate && date > template.endDate) &&
    !(max !== null && c >= max)
  ) {
    dates.push(date);
    c += 1;
    date = nextOccurrence(date, template.interval, template.every, anchor);
  }
  return dates;
}

export function advanceTemplate<T extends RecurringSchedule>(template: T, n: number): T {
  const before = nextDateOf(template);
  if (!n || !before) return template;
  const anchor = anchorDayOf(template);
  let next = before;
  for (let i = 0; i < n; i++) next = nextOccurrence(next, template.interval, template.every, anchor);
  return {
    ...template,
    nextDate: next,
    count: (wholeOrNull(template.count) ?? 0) + n,
    lastCreated: before,
  };
}

export function describeSchedule(template: RecurringSchedule): string {
  const n = stepOf(template.every);
  const unit = unitOf(template.interval);
  const every = n === 1 ? t(EVERY_ONE[unit]) : t(EVERY[unit], { count: n });
  const max = wholeOrNull(template.maxCount);
  if (template.endDate) return t("books.recurring.until", { every, date: formatDate(template.endDate) });
  if (max !== null) return t("books.recurring.times", { every, count: max });
  return every;
}

/** Derived from the template and the date, so a repeated run or a second window finds the same id. */
export function occurrenceId(template: { id?: string | undefined }, date: IsoDate): string {
  return `${template.id || newId()}-${date.replace(/-/g, "")}`;
}

export function createOccurrence(
  store: Store,
  template: Partial<RecurringTemplate>,
  date: IsoDate,
): Txn {
  const id = occurrenceId(template, date);
  const existing = store.txn(id);
  if (existing) return existing;
  const copy = structuredClone(template.template ?? {}) as Partial<Txn>;
  delete copy.attachments;
  // Each occurrence is a new invoice: no reminder has been sent about it.
  delete copy.reminders;
  // An occurrence is the person's own record, whatever the template was made from.
  delete (copy as { sample?: boolean }).sample;
  const type = template.type ?? copy.type ?? "";
  const txn: Partial<Txn> = { ...copy, type, date, id };
  if (template.id) txn.recurringId = template.id;
  else delete txn.recurringId;
  if (isNumberedType(type)) txn.num = store.nextNumber(type);
  if (type === "invoice" || type === "bill") {
    txn.dueDate = txn.terms ? dueDateFor(date, txn.terms, store.settings.terms) : date;
  }
  return store.saveTxn(txn as Txn);
}

export interface RunRecurringOptions {
  only?: string | null;
  includeReminders?: boolean;
  cap?: number;
}

/**
 * Creates every due occurrence and returns how many transactions were created. An occurrence
 * another window already created moves the schedule on but is not counted again.
 */
export function runRecurring(store: Store, options: RunRecurringOptions = {}): number {
  const { only, includeReminders = false, cap = 24 } = options;
  const templates = [...store.recurring.values()];
  let total = 0;
  for (const template of templates) {
    if (only && template.id !== only) continue;
    if (template.mode === "reminder" && !includeReminders) continue;
    const dates = dueDates(template, store.clock(), cap);
    let handled = 0;
    let skipped = 0;
    for (const date of dates) {
      if (handled === 0 && store.isLocked(date)) {
        skipped += 1;
        continue;
      }
      const existed = store.txn(occurrenceId(template, date)) !== undefined;
      try {
        createOccurrence(store, template, date);
      } catch {
        break;
      }
      handled += 1;
      if (!existed) total += 1;
    }
    if (handled + skipped > 0) store.put("recurring", advanceTemplate(template, handled + skipped));
  }
  return total;
}
