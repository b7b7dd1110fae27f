/*
 * Pins down how recurring templates turn into transactions, from the date arithmetic up to whole
 * runs. The first suites work on bare schedule objects: stepping dates, deciding what is due,
 * advancing and describing. The later ones build a store with a fixed clock, save templates in it
 * and check which transactions appear and how far each template moved. Runs depend on two things
 * tested earlier: an occurrence's id follows from its template and date, and a template moves on
 * only past dates that were dealt with.
 */
import { describe, expect, it } from "vitest";
import type { RecurringTemplate } from "./records";
import {
  advanceTemplate,
  createOccurrence,
  describeSchedule,
  dueDates,
  isFinished,
  nextOccurrence,
  occurrenceId,
  runRecurring,
  type RecurringSchedule,
} from "./recurring";
import { Store } from "./store";
import type { Txn } from "./txn";

// The anchor is the day of the month to return to after a short month: from 2025-02-28 with anchor
// 31 the next date is 03-31, not 03-28. A count that is zero, negative or fractional still moves
// on by whole steps of at least one, so a schedule cannot stand still, and an unknown interval
// counts as months.
describe("nextOccurrence", () => {
  it.each([
    ["2025-01-31", "month", 1, 31, "2025-02-28"],
    ["2025-02-28", "month", 1, 31, "2025-03-31"],
    ["2025-03-31", "month", 1, 31, "2025-04-30"],
    ["2025-03-03", "week", 2, undefined, "2025-03-17"],
    ["2025-03-03", "week", 0, undefined, "2025-03-10"],
    ["2025-03-03", "week", 1.5, undefined, "2025-03-10"],
    ["2025-03-03", "day", 3, undefined, "2025-03-06"],
    ["2024-02-29", "year", 1, 29, "2025-02-28"],
    ["2027-02-28", "year", 1, 29, "2028-02-29"],
    ["2025-01-15", "fortnight", 2, 15, "2025-03-15"],
    ["2025-11-30", "month", -4, 30, "2025-12-30"],
  ] as const)("%s %s every %s (anchor %s) → %s", (date, interval, every, anchor, expected) => {
    expect(nextOccurrence(date, interval, every, anchor)).toBe(expected);
  });

  // The anchor has to come from the start date, since the next date loses it: after one step the
  // next date is 2025-02-28, and only the start date's 31 brings the second step to 03-31.
  it("keeps a 31st anchor through short months when advancing a template", () => {
    const t: RecurringSchedule = { interval: "month", every: 1, startDate: "2025-01-31", nextDate: "2025-01-31", count: 0 };
    const dates = dueDates(t, "2025-06-30");
    expect(dates).toEqual(["2025-01-31", "2025-02-28", "2025-03-31", "2025-04-30", "2025-05-31", "2025-06-30"]);
    expect(advanceTemplate(t, 3).nextDate).toBe("2025-04-30");
    expect(advanceTemplate(advanceTemplate(t, 1), 1).nextDate).toBe("2025-03-31");
  });
});

describe("isFinished and dueDates", () => {
  // Each row below lays its patch over this schedule, so a row shows only the fields that decide
  // its outcome.
  const base: RecurringSchedule = { interval: "month", every: 1, startDate: "2025-01-10", nextDate: "2025-01-10", count: 0, mode: "scheduled", active: true };

  // Both limits are checked at their edges: a count equal to maxCount finishes the template, while
  // a next date equal to the end date is still allowed.
  it.each<[string, RecurringSchedule, boolean]>([
    ["active with no limits", {}, false],
    ["paused", { active: false }, true],
    ["count reached maxCount", { maxCount: 3, count: 3 }, true],
    ["count below maxCount", { maxCount: 3, count: 2 }, false],
    ["next date after the end date", { endDate: "2025-01-09" }, true],
    ["next date on the end date", { endDate: "2025-01-10" }, false],
  ])("%s", (_name, patch, finished) => {
    expect(isFinished({ ...base, ...patch })).toBe(finished);
  });

  // The daysBefore rows show the window's edge: with 5 days of lead, 2025-01-06 reaches to 01-11
  // and includes the 10th, while 01-04 reaches only to 01-09. The end date cuts the list by date,
  // so with 2025-03-09 the March 10 occurrence drops out. Stored dates that are no real day give
  // an empty list instead of an error.
  it.each<[string, RecurringSchedule, string, string[]]>([
    ["nothing when finished", { endDate: "2025-01-01" }, "2025-06-01", []],
    ["nothing without a next date", { nextDate: undefined, startDate: undefined }, "2025-06-01", []],
    ["nothing before the next date", {}, "2025-01-09", []],
    ["the next date itself when today", {}, "2025-01-10", ["2025-01-10"]],
    ["maxCount 3 with count 2 lists one more", { maxCount: 3, count: 2 }, "2025-12-31", ["2025-01-10"]],
    ["stops at the end date", { endDate: "2025-03-09" }, "2025-12-31", ["2025-01-10", "2025-02-10"]],
    ["daysBefore 5 with the date 4 days ahead", { daysBefore: 5 }, "2025-01-06", ["2025-01-10"]],
    ["daysBefore 5 with the date 6 days ahead", { daysBefore: 5 }, "2025-01-04", []],
    ["a reminder ignores daysBefore", { daysBefore: 5, mode: "reminder" }, "2025-01-06", []],
    ["paused templates are never due", { active: false }, "2025-12-31", []],
    ["nothing when the stored next date is not a date", { nextDate: 20250110 as never }, "2025-12-31", []],
    ["nothing when the stored next date is no real day", { nextDate: "2025-02-30" }, "2025-12-31", []],
    ["the next date's day anchors when the start date is unreadable", { startDate: {} as never, nextDate: "2025-01-31" }, "2025-03-31", ["2025-01-31", "2025-02-28", "2025-03-31"]],
  ])("%s", (_name, patch, today, expected) => {
    expect(dueDates({ ...base, ...patch }, today)).toEqual(expected);
  });

  // A daily schedule has 365 dates due by the end of the year, yet the list stops at 24 when no
  // cap is passed. That limit is what makes a long catch-up take several runs.
  it("lists at most cap dates", () => {
    const t = { ...base, interval: "day", nextDate: "2025-01-01", startDate: "2025-01-01" };
    expect(dueDates(t, "2025-12-31")).toHaveLength(24);
    expect(dueDates(t, "2025-12-31", 1)).toEqual(["2025-01-01"]);
  });
});

describe("advanceTemplate and describeSchedule", () => {
  it("moves next date and count on and records the previous next date", () => {
    // Two steps of two weeks lead from 03-03 through 03-17 to 03-31. lastCreated takes the next
    // date held before the call, 03-03, and not the last date stepped over. Advancing by zero
    // returns the same object, and the input is left unchanged.
    const t: RecurringSchedule = { interval: "week", every: 2, nextDate: "2025-03-03", count: 4, lastCreated: "2025-02-17" };
    expect(advanceTemplate(t, 0)).toBe(t);
    expect(advanceTemplate(t, 2)).toEqual({ ...t, nextDate: "2025-03-31", count: 6, lastCreated: "2025-03-03" });
    expect(t.nextDate).toBe("2025-03-03");
  });

  // An end date takes precedence over maxCount in the text, a fractional count is cut down (3.7
  // reads as 3), and an unknown interval reads as months, in line with nextOccurrence.
  it.each<[RecurringSchedule, string]>([
    [{ interval: "month", every: 1 }, "Every month"],
    [{ interval: "month", every: 2, maxCount: 6 }, "Every 2 months, 6 times"],
    [{ interval: "week", every: 0 }, "Every week"],
    [{ interval: "day", every: 3.7, endDate: "2025-12-31", maxCount: 4 }, "Every 3 days until 12/31/2025"],
    [{ interval: "other", every: 1 }, "Every month"],
    [{ interval: "year" }, "Every year"],
  ])("%j → %s", (t, text) => {
    expect(describeSchedule(t)).toBe(text);
  });
});

// The id depends on nothing but template and date, which lets a second attempt at the same
// occurrence find the first. A template without an id gets 17 lowercase letters and digits in its
// place.
describe("occurrenceId", () => {
  it("joins the template id and the date without dashes", () => {
    expect(occurrenceId({ id: "abc" }, "2025-03-01")).toBe("abc-20250301");
    expect(occurrenceId({}, "2025-03-01")).toMatch(/^[0-9a-z]{17}-20250301$/);
  });
});

// ---------------------------------------------------------------- against a store

function books(today: string) {
  // The clock fixes today for the whole store, so which dates are due depends on the test's
  // argument and not on the day the tests run.
  const store = new Store({ clock: () => today });
  store.createCompany({ name: "Test" });
  const customer = store.saveContact({ kind: "customer", displayName: "Acme" });
  const services = [...store.accounts.values()].find((a) => a.name === "Services")!;
  return { store, customer, services };
}

function invoiceTemplate(
  store: Store,
  customerId: string,
  incomeId: string,
  patch: Partial<RecurringTemplate> = {},
  txn: Partial<Txn> = {},
): RecurringTemplate {
  // The overrides are spread last and win. `txn` changes single fields of the nested transaction,
  // whereas a `template` inside `patch` would replace that transaction whole. Unless patched, the
  // first date due is 2025-01-01.
  return store.put("recurring", {
    name: "Retainer",
    type: "invoice",
    interval: "month",
    every: 1,
    startDate: "2025-01-01",
    nextDate: "2025-01-01",
    endDate: null,
    maxCount: null,
    count: 0,
    mode: "scheduled",
    daysBefore: 0,
    active: true,
    template: {
      type: "invoice",
      contactId: customerId,
      terms: "net15",
      memo: "Monthly",
      lines: [{ accountId: incomeId, desc: "Support", qty: 1, rate: 10000, amount: 10000 }],
      ...txn,
    },
    ...patch,
  });
}

/**
 * The link back to the template marks a transaction as generated, so anything entered by hand is
 * left out.
 */
const occurrences = (store: Store) => [...store.txns.values()].filter((t) => t.recurringId);

describe("createOccurrence", () => {
  it("saves a numbered deep copy with its due date from the terms", () => {
    const { store, customer, services } = books("2025-03-31");
    // A template saved with the reminders of the invoice it was made from gives none to its copies.
    const template = invoiceTemplate(store, customer.id, services.id, {}, {
      attachments: [{ name: "brief.pdf" }],
      reminders: ["2025-02-20"],
    });
    // The date comes from the argument, not from the template's next date of 2025-01-01. The due
    // date is counted from it: March 1 plus the 15 days of net15 is March 16.
    const txn = createOccurrence(store, template, "2025-03-01");
    expect(txn).toMatchObject({
      id: `${template.id}-20250301`,
      type: "invoice",
      date: "2025-03-01",
      dueDate: "2025-03-16",
      num: "1001",
      recurringId: template.id,
      memo: "Monthly",
    });
    expect(txn.attachments).toBeUndefined();
    expect(txn.reminders).toBeUndefined();
    expect(store.txn(txn.id)).toBe(txn);
    // Both the array and each line in it must be new objects; a shared line would let an edit to
    // one invoice change the template and later occurrences.
    expect(txn.lines).not.toBe(template.template.lines);
    expect(txn.lines?.[0]).not.toBe(template.template.lines?.[0]);
    expect(createOccurrence(store, template, "2025-04-01").num).toBe("1002");
  });

  // Without terms an invoice falls due on its own date. An expense gets neither a due date nor a
  // number.
  it("dates an invoice without terms due on its date, and leaves non-invoices without a due date", () => {
    const { store, customer, services } = books("2025-03-31");
    const noTerms = invoiceTemplate(store, customer.id, services.id, {}, { terms: null });
    expect(createOccurrence(store, noTerms, "2025-03-01").dueDate).toBe("2025-03-01");

    const checking = [...store.accounts.values()].find((a) => a.name === "Checking")!;
    const expense = store.put("recurring", {
      name: "Hosting",
      type: "expense",
      nextDate: "2025-03-01",
      template: { type: "expense", accountId: checking.id, lines: [{ accountId: services.id, amount: 500 }] },
    });
    const created = createOccurrence(store, expense, "2025-03-01");
    expect(created.dueDate).toBeUndefined();
    expect(created.num).toBeUndefined();
  });

  it("returns the stored transaction when the occurrence exists", () => {
    const { store, customer, services } = books("2025-03-31");
    const template = invoiceTemplate(store, customer.id, services.id);
    const first = createOccurrence(store, template, "2025-03-01");
    const again = createOccurrence(store, template, "2025-03-01");
    // Identity is compared, not just content: the second call hands back the stored record itself,
    // and the size check confirms that nothing was added.
    expect(again).toBe(first);
    expect(store.txns.size).toBe(1);
  });

  it("raises the check's message and saves nothing when refused", () => {
    const { store, customer, services } = books("2025-03-31");
    const template = invoiceTemplate(store, customer.id, services.id, {}, { contactId: null });
    expect(() => createOccurrence(store, template, "2025-03-01")).toThrow("Choose a customer.");
    // The second template is valid apart from its date, so the refusal comes from the closing date
    // alone: February 1 lies before February 28.
    store.saveSettings({ closeDate: "2025-02-28" });
    const locked = invoiceTemplate(store, customer.id, services.id);
    expect(() => createOccurrence(store, locked, "2025-02-01")).toThrow(
      "The books are closed through 02/28/2025. Change the closing date in Settings to edit this period.",
    );
    expect(store.txns.size).toBe(0);
  });
});

describe("runRecurring", () => {
  it("catches up a template 30 months behind over two runs, then creates nothing", () => {
    const { store, customer, services } = books("2025-06-15");
    const template = invoiceTemplate(store, customer.id, services.id, { startDate: "2022-12-31", nextDate: "2022-12-31" });

    // The first run stops at the cap of 24, covering 2022-12-31 to 2024-11-30. The second takes
    // the remaining six, 2024-12-31 to 2025-05-31, since June 30 is still ahead of the clock's
    // June 15.
    expect(runRecurring(store)).toBe(24);
    const afterFirst = store.recurring.get(template.id)!;
    // lastCreated holds the next date from before the run, so it shows the first date of the batch
    // and not the last.
    expect(afterFirst).toMatchObject({ count: 24, nextDate: "2024-12-31", lastCreated: "2022-12-31" });

    expect(runRecurring(store)).toBe(6);
    expect(store.recurring.get(template.id)).toMatchObject({ count: 30, nextDate: "2025-06-30", lastCreated: "2024-12-31" });

    expect(runRecurring(store)).toBe(0);
    const dates = occurrences(store).map((t) => t.date).sort();
    expect(dates).toHaveLength(30);
    expect(new Set(dates).size).toBe(30);
    // The start date's 31 survives February across the whole catch-up, so the final date is May 31
    // and not May 28.
    expect(dates.slice(0, 3)).toEqual(["2022-12-31", "2023-01-31", "2023-02-28"]);
    expect(dates.at(-1)).toBe("2025-05-31");
    expect(new Set(occurrences(store).map((t) => t.num)).size).toBe(30);
  });

  it("skips and counts locked dates at the front, then creates the rest", () => {
    const { store, customer, services } = books("2025-05-20");
    store.saveSettings({ closeDate: "2025-02-28" });
    const template = invoiceTemplate(store, customer.id, services.id);
    // The return value counts created transactions, the template's count counts dates passed.
    // January and February are locked and only passed over, so the run returns 3 while the count
    // becomes 5.
    expect(runRecurring(store)).toBe(3);
    expect(occurrences(store).map((t) => t.date).sort()).toEqual(["2025-03-01", "2025-04-01", "2025-05-01"]);
    expect(store.recurring.get(template.id)).toMatchObject({ count: 5, nextDate: "2025-06-01" });
  });

  it("keeps a failing date due and leaves the template untouched, without stopping other templates", () => {
    const { store, customer, services } = books("2025-02-10");
    const broken = invoiceTemplate(store, customer.id, services.id, {}, { contactId: null });
    const working = invoiceTemplate(store, customer.id, services.id);
    expect(runRecurring(store)).toBe(2);
    // The refused template keeps its count and next date, so its dates remain due and a later run
    // can try them again once the customer is filled in.
    expect(store.recurring.get(broken.id)).toEqual(broken);
    expect(store.recurring.get(working.id)).toMatchObject({ count: 2, nextDate: "2025-03-01" });
  });

  it("passes over a stored template whose dates are not text, running the others", () => {
    const { store, customer, services } = books("2025-02-10");
    // The casts let numbers through where the type wants date text, imitating a damaged stored
    // record. Such a template has no due dates and must come out of the run as it went in.
    const garbled = invoiceTemplate(store, customer.id, services.id, { startDate: 20250101 as never, nextDate: 20250101 as never });
    const working = invoiceTemplate(store, customer.id, services.id);
    expect(runRecurring(store)).toBe(2);
    expect(store.recurring.get(garbled.id)).toEqual(garbled);
    expect(store.recurring.get(working.id)).toMatchObject({ count: 2, nextDate: "2025-03-01" });
  });

  // Locked dates are passed over only at the front. Once one has been created, a locked date ends
  // the template's turn: February 1 stays the next date, and March 1 is not created although it is
  // due and open.
  it("stops a template at a locked date that follows a created one", () => {
    const { store, customer, services } = books("2025-03-10");
    const template = invoiceTemplate(store, customer.id, services.id);
    // The books get closed while the run is under way, right after its first occurrence.
    const off = store.on((event) => {
      // The first saved transaction triggers this, so the closing date is in place before the run
      // reaches February 1.
      if (event.collections?.has("txns")) store.settings.closeDate = "2025-02-15";
    });
    expect(runRecurring(store)).toBe(1);
    off();
    expect(occurrences(store).map((t) => t.date)).toEqual(["2025-01-01"]);
    expect(store.recurring.get(template.id)).toMatchObject({ count: 1, nextDate: "2025-02-01", lastCreated: "2025-01-01" });
  });

  it("does not create a second copy of an occurrence another window made", () => {
    const { store, customer, services } = books("2025-02-10");
    const template = invoiceTemplate(store, customer.id, services.id);
    createOccurrence(store, template, "2025-01-01");
    // January already exists, so only February is new and the run returns 1. The count still
    // reaches 2, because a date whose transaction is already there is passed like a created one.
    expect(runRecurring(store)).toBe(1);
    expect(occurrences(store)).toHaveLength(2);
    expect(store.recurring.get(template.id)).toMatchObject({ count: 2, nextDate: "2025-03-01" });
  });

  it("runs reminders only when asked, and only the given template", () => {
    const { store, customer, services } = books("2025-01-05");
    const reminder = invoiceTemplate(store, customer.id, services.id, { mode: "reminder" });
    const other = invoiceTemplate(store, customer.id, services.id);
    // Naming a reminder template is not enough to run it; includeReminders has to be given as
    // well. The other template is due on the same day and must stay untouched, since `only` limits
    // the run to one id.
    expect(runRecurring(store, { only: reminder.id })).toBe(0);
    expect(runRecurring(store, { only: reminder.id, includeReminders: true })).toBe(1);
    expect(occurrences(store).map((t) => t.recurringId)).toEqual([reminder.id]);
    expect(store.recurring.get(other.id)).toEqual(other);
  });
});
