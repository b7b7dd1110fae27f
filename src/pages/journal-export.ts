// "Export as a plain-text journal": the books on one basis for one period, written for hledger
// and ledger or for beancount, built from the ledger and saved in chunks with a progress bar.
import {
  accountType,
  addDays,
  descendantIds,
  formatMoney,
  fromDayNumber,
  typeLabel,
  type Basis,
  type IsoDate,
  type Store,
} from "../books";
import { ElementBuilder as h, downloadFile, errorToast, formField, openDialog, selectInput, toast, dateInput } from "../shell/ui";
import type { JournalAccount, JournalAssertion, JournalInput, JournalPosting, JournalTxn } from "../formats/journal";
import { hledgerJournal } from "../formats/hledger-journal";
import { beancountLedger } from "../formats/beancount";
import { inLanguage, t, type MessageKey } from "../i18n";

export type JournalDialect = "hledger" | "beancount";

export const JOURNAL_DIALECTS: readonly [JournalDialect, MessageKey][] = [
  ["hledger", "pages.journalExport.hledger"],
  ["beancount", "pages.journalExport.beancount"],
];

export interface JournalExportOptions {
  basis: Basis;
  from?: IsoDate | null;
  to?: IsoDate | null;
  progress?: (written: number) => void;
}

/** "2026-01-01 to 2026-03-31", "all dates through …", "all dates from …" or "all dates". */
export function periodText(from: IsoDate | null | undefined, to: IsoDate | null | undefined): string {
  if (from && to) return `${from} to ${to}`;
  if (to) return `all dates through ${to}`;
  if (from) return `all dates from ${from}`;
  return "all dates";
}

function journalAccounts(store: Store, extraIds: readonly string[]): JournalAccount[] {
  const out: JournalAccount[] = [];
  const seen = new Set<string>();
  for (const { account } of store.chart({ includeInactive: true })) {
    const type = accountType(account.type);
    seen.add(account.id);
    out.push({
      id: account.id,
      name: account.name,
      parentId: account.parentId && store.account(account.parentId) ? account.parentId : null,
      fullName: store.accountName(account.id, { withNumber: false }),
      number: account.number ?? "",
      accountClass: type.class,
      typeLabel: type.label,
      cash: type.key === "bank",
      createdAt: account.createdAt ?? 0,
    });
  }
  // Postings to an account no longer in the chart still have to balance their transaction.
  for (const id of extraIds) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: `Removed account ${id}`, parentId: null, fullName: `Removed account ${id}`, number: "", accountClass: "asset", typeLabel: "Unknown", cash: false, createdAt: Number.MAX_SAFE_INTEGER });
  }
  return out;
}

/**
 * Every transaction of the period on the basis, as the journal writers read them. The file's
 * words (type names, period, notes) are English whatever the screen's language, so that the same
 * books always give the same journal.
 */
export function buildJournalInput(store: Store, options: JournalExportOptions): JournalInput {
  return inLanguage("en", () => journalInput(store, options));
}

function journalInput(store: Store, options: JournalExportOptions): JournalInput {
  const basis: Basis = options.basis === "cash" ? "cash" : "accrual";
  const from = options.from || null;
  const to = options.to || null;
  const ledger = store.ledger(basis);
  const [start, end] = ledger.range(from, to);
  const used = new Set<string>();
  for (let i = 0; i < ledger.size; i++) used.add(ledger.accountIds[ledger.acct[i]!]!);
  const accounts = journalAccounts(store, [...used]);

  // Balances before the period, as one transaction on the day before it, so that each tool's
  // balances at the period's end are the books'.
  const forwardDate = from ? addDays(from, -1) : null;
  const forward: JournalPosting[] = [];
  if (forwardDate) {
    const before = ledger.activity(null, forwardDate);
    for (let a = 0; a < before.length; a++) {
      if (before[a]) forward.push({ accountId: ledger.accountIds[a]!, amount: before[a]!, memo: "" });
    }
  }

  function* txns(): Generator<JournalTxn> {
    if (forward.length > 0) yield { date: forwardDate!, num: "", payee: "", kind: "Balances brought forward", memo: "", postings: forward };
    const { acct, amt, txn: txnOf, day, memos, accountIds } = ledger;
    let i = start;
    while (i < end) {
      const t = txnOf[i]!;
      const postings: JournalPosting[] = [];
      const first = i;
      for (; i < end && txnOf[i] === t; i++) postings.push({ accountId: accountIds[acct[i]!]!, amount: amt[i]!, memo: memos[i]! });
      const txn = ledger.txns[t]!;
      if (txn.voided) continue;
      yield {
        date: fromDayNumber(day[first]!),
        num: txn.num ?? "",
        payee: store.contactName(txn.contactId),
        kind: typeLabel(txn.type),
        memo: txn.memo ?? "",
        postings,
      };
    }
  }

  const assertions: JournalAssertion[] = [];
  const notes: string[] = [];
  const recons = [...store.recons.values()]
    .filter((r) => r.status === "done" && store.account(r.accountId) && r.statementDate && (!from || r.statementDate >= from) && (!to || r.statementDate <= to))
    .sort((a, b) => (a.statementDate < b.statementDate ? -1 : a.statementDate > b.statementDate ? 1 : 0));
  for (const recon of recons) {
    const account = store.account(recon.accountId)!;
    const own = ledger.sumAccount(account.id, null, recon.statementDate);
    const stated = Math.round(Number(recon.endingBalance) || 0) * accountType(account.type).sign + 0;
    if (own !== stated) {
      // A tool checks the whole balance; one that holds uncleared items would refuse the file.
      notes.push(
        `Statement balance of ${store.accountName(account.id, { withNumber: false })} on ${recon.statementDate}: ` +
          `${formatMoney(stated)}; these books show ${formatMoney(own)} on that day, so it is not asserted.`,
      );
      continue;
    }
    let withSubs = 0;
    for (const id of descendantIds(account.id, [...store.accounts.values()])) withSubs += ledger.sumAccount(id, null, recon.statementDate);
    assertions.push({ date: recon.statementDate, accountId: account.id, balance: own, balanceWithSubs: withSubs });
  }

  const firstDay = start < end ? fromDayNumber(ledger.day[start]!) : null;
  const dates = [forward.length > 0 ? forwardDate : from, firstDay, assertions[0]?.date, to].filter((d): d is string => !!d).sort();
  const input: JournalInput = {
    company: store.settings.company?.name || "My Company",
    currency: store.settings.currency || "USD",
    basis: basis === "cash" ? "Cash" : "Accrual",
    period: periodText(from, to),
    opened: dates[0] ?? store.clock(),
    accounts,
    txns: txns(),
    assertions,
    notes,
  };
  if (options.progress) input.progress = options.progress;
  return input;
}

/** The journal's text chunks in the dialect. */
export function* journalChunks(store: Store, dialect: JournalDialect, options: JournalExportOptions): Generator<string> {
  const input = buildJournalInput(store, options);
  const chunks = dialect === "beancount" ? beancountLedger(input) : hledgerJournal(input);
  // The writers read the transactions as they go: each step is taken in English too.
  for (;;) {
    const step = inLanguage("en", () => chunks.next());
    if (step.done) return;
    yield step.value;
  }
}

export function journalFileName(store: Store, dialect: JournalDialect): string {
  return `books-${store.clock()}.${dialect === "beancount" ? "beancount" : "journal"}`;
}

const nextFrame = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The number of transactions that post in the period, for the progress bar. */
function txnCount(store: Store, options: JournalExportOptions): number {
  const ledger = store.ledger(options.basis);
  const [start, end] = ledger.range(options.from, options.to);
  return end > start ? ledger.txn[end - 1]! - ledger.txn[start]! + 1 : 0;
}

/** Writes the journal, moving the progress bar between chunks, then saves it. */
export async function saveJournal(
  store: Store,
  dialect: JournalDialect,
  options: JournalExportOptions,
  bar?: HTMLProgressElement,
): Promise<void> {
  if (bar) bar.max = Math.max(1, txnCount(store, options));
  const parts: string[] = [];
  const chunks = journalChunks(store, dialect, {
    ...options,
    progress: (written) => {
      if (bar) bar.value = Math.min(bar.max, written);
    },
  });
  for (const chunk of chunks) {
    parts.push(chunk);
    await nextFrame();
  }
  await downloadFile(new Blob(parts, { type: "text/plain" }), journalFileName(store, dialect), "text/plain");
}

/** The refusal of a period that ends before it starts. */
export function rangeMessage(): string {
  return t("pages.journalExport.range");
}

/**
 * The export dialog: format, basis and period (the general ledger passes its own), then the file.
 * Nothing of the books changes.
 */
export function openJournalExport(store: Store, preset: { from?: IsoDate | null; to?: IsoDate | null; basis?: Basis } = {}): void {
  let dialect: JournalDialect = "hledger";
  let basis: Basis = preset.basis ?? (store.settings.accountingMethod === "cash" ? "cash" : "accrual");
  const from = dateInput({ value: preset.from ?? null, ariaLabel: t("pages.statements.from") });
  const to = dateInput({ value: preset.to ?? null, ariaLabel: t("pages.journalExport.to") });
  const bar: HTMLProgressElement = h("progress.journal-progress", { max: 1, value: 0, "aria-label": t("pages.journalExport.progress"), hidden: true });
  const exportButton: HTMLButtonElement = h("button.btn.btn-primary", { type: "button", onclick: () => void run() }, t("pages.journalExport.export"));
  const run = async (): Promise<void> => {
    const range = { from: from.value, to: to.value };
    if (range.from && range.to && range.from > range.to) {
      errorToast(rangeMessage());
      return;
    }
    exportButton.disabled = true;
    bar.hidden = false;
    try {
      await saveJournal(store, dialect, { basis, ...range }, bar);
    } catch (error) {
      errorToast(error);
      exportButton.disabled = false;
      bar.hidden = true;
      return;
    }
    toast(t("pages.journalExport.exported"));
    dialog.close("exported");
  };
  const dialog = openDialog({
    title: t("pages.booksInOut.exportJournal"),
    body: h(
      "div.journal-export",
      null,
      h("p.settings-hint", null, t("pages.journalExport.hint")),
      formField(t("pages.journalExport.format"), selectInput({ options: JOURNAL_DIALECTS.map(([k, l]) => [k, t(l)]), value: dialect, onChange: (v) => (dialect = v === "beancount" ? "beancount" : "hledger") })),
      formField(
        t("pages.journalExport.basis"),
        selectInput({ options: [["accrual", t("pages.journalExport.accrual")], ["cash", t("pages.journalExport.cash")]], value: basis, onChange: (v) => (basis = v === "cash" ? "cash" : "accrual") }),
      ),
      h(
        "div.journal-period",
        null,
        formField(t("pages.statements.from"), from, { hint: t("pages.journalExport.fromHint") }),
        formField(t("pages.journalExport.to"), to, { hint: t("pages.journalExport.toHint") }),
      ),
      bar,
    ),
    footer: [h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("pages.common.cancel")), exportButton],
  });
}
