// What the recurring page decides without a screen: order, due marks and duplicates.
import { dueDates, type RecurringTemplate } from "../books";
import { t } from "../i18n";

export const TEMPLATE_TYPES = ["invoice", "bill", "expense", "check", "deposit", "transfer", "journal", "salesReceipt"] as const;

/** Templates sorted by next date as text, templates without one first. */
export function sortedTemplates(templates: Iterable<RecurringTemplate>): RecurringTemplate[] {
  return [...templates].sort((a, b) => (a.nextDate ?? "").localeCompare(b.nextDate ?? ""));
}

/** True when at least one occurrence is due as of today; a paused template never is. */
export function isDue(template: RecurringTemplate, today: string): boolean {
  return template.active !== false && dueDates(template, today, 1).length > 0;
}

/** A copy stored as a new template: same schedule and next date, nothing created yet. */
export function duplicateOf(template: RecurringTemplate): Omit<RecurringTemplate, "id" | "createdAt" | "updatedAt"> & { id?: string } {
  const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = structuredClone(template);
  return { ...rest, name: t("pages.recurring.copyName", { name: template.name }), count: 0 };
}

