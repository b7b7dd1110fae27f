// Opening balances and journal entries from CSV: the file's columns found by their headers, each
// row read strictly (a cell that cannot be read refuses its row, never becomes a zero), accounts
// matched by number or full name, and everything checked before anything is stored.
import {
  accountType,
  formatMoney,
  isAccountTypeKey,
  isIsoDate,
  parseDateInput,
  parseMoney,
  ACCOUNT_TYPES,
  type AccountTypeKey,
  type Cents,
  type IsoDate,
  type Store,
  type Txn,
  type TxnLine,
} from "../books";
import { t } from "../i18n";

export interface RowProblem {
  /** The row's number in the file, the header row counting as its own row. */
  row: number;
  message: string;
}

/** An account the file names that the books do not have yet. */
export interface NewAccount {
  /** The name as the file gives it; the key the type choice is kept under. */
  name: string;
  /** Its own name, below `parentId` when the file's name runs on from an existing account. */
  leaf: string;
  parentId: string | null;
  number: string;
  /** The type offered first: the file's type column, the parent's type, or one from the amount's side. */
  type: AccountTypeKey;
  rows: number[];
}

/** A line's account: an existing id, or the name of an account to create. */
export type AccountRef = { id: string } | { create: string };

type Columns = Record<string, number>;

// Each list ends with the Russian headings a file made in Russian has.
const OPENING_WORDS: Record<string, string[]> = {
  account: ["account", "account name", "full name", "name", "acct", "счёт", "счет", "название счёта", "название"],
  number: ["account number", "number", "no", "no.", "code", "account code", "номер счёта", "номер", "код", "№"],
  debit: ["debit", "debits", "dr", "debit amount", "дебет", "дт"],
  credit: ["credit", "credits", "cr", "credit amount", "кредит", "кт"],
  amount: ["amount", "balance", "signed amount", "opening balance", "сумма", "сальдо", "начальный остаток"],
  type: ["type", "account type", "тип", "тип счёта"],
};

const JOURNAL_WORDS: Record<string, string[]> = {
  date: ["date", "entry date", "txn date", "transaction date", "дата"],
  ref: [
    "entry", "entry number", "entry no", "entry no.", "journal no", "journal no.", "journal number", "number", "no", "no.", "num", "reference", "ref", "ref no",
    "номер", "№", "номер проводки", "проводка",
  ],
  account: ["account", "account name", "full name", "acct", "account number", "счёт", "счет"],
  debit: OPENING_WORDS.debit!,
  credit: OPENING_WORDS.credit!,
  amount: ["amount", "signed amount", "сумма"],
  memo: ["memo", "description", "note", "notes", "line memo", "описание", "комментарий", "примечание"],
  name: ["name", "contact", "payee", "customer", "vendor", "customer or vendor", "контрагент", "покупатель", "поставщик"],
  type: ["account type", "тип счёта"],
};

const fold = (text: string): string => text.replace(/\s+/g, " ").trim().toLowerCase();

/** The header row (the first of the first 20 rows with a debit, credit or amount heading) and its columns. */
function findHeader(rows: readonly string[][], words: Record<string, string[]>): { at: number; columns: Columns } | null {
  for (let at = 0; at < Math.min(rows.length, 20); at++) {
    const cells = rows[at]!.map(fold);
    const columns: Columns = {};
    for (const [field, names] of Object.entries(words)) {
      const i = cells.findIndex((cell, k) => names.includes(cell) && !Object.values(columns).includes(k));
      if (i >= 0) columns[field] = i;
    }
    if (columns.debit === undefined && columns.credit === undefined && columns.amount === undefined) continue;
    // A report's export heads its account column with nothing.
    if (columns.account === undefined && columns.number === undefined) {
      const free = cells.findIndex((cell, k) => cell === "" && !Object.values(columns).includes(k));
      if (free >= 0) columns.account = free;
    }
    return { at, columns };
  }
  return null;
}


/** An amount cell: null when empty, NaN when it holds anything but an amount. */
export function readAmount(cell: string | undefined): Cents | null {
  const text = (cell ?? "").trim();
  if (text === "") return null;
  // Digits, separators, signs, brackets, a currency sign or code: anything else is not an amount.
  const rest = text.replace(/[\d.,'\s()+\-\u2212$€£¥]/g, "").replace(/^[A-Za-z]{3}$/, "");
  if (rest !== "" || !/\d/.test(text)) return Number.NaN;
  return parseMoney(text);
}

/** A date cell with its year: ISO, or in the company's date style. */
export function readDate(cell: string | undefined, reference: IsoDate): IsoDate | null {
  const text = (cell ?? "").trim();
  if (isIsoDate(text)) return text;
  if (text.split(/[/.\-\s]+/).filter(Boolean).length !== 3) return null;
  return parseDateInput(text, reference);
}

/** Finds the books' account a file names: by number, by full name with or without its number. */
export function accountFinder(store: Store): (text: string) => string | undefined {
  const byNumber = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const { account } of store.chart({ includeInactive: true })) {
    const full = fold(store.accountName(account.id, { withNumber: false }));
    if (account.number) {
      if (!byNumber.has(account.number)) byNumber.set(account.number, account.id);
      if (!byName.has(`${account.number} ${full}`)) byName.set(`${account.number} ${full}`, account.id);
    }
    if (!byName.has(full)) byName.set(full, account.id);
  }
  const opening = store.roleMap().get("openingBalance");
  return (text) => {
    const key = fold(text);
    if (!key) return undefined;
    const found = byNumber.get(text.trim()) ?? byName.get(key);
    if (found) return found;
    // Other software calls this account so.
    if (opening && (key === "opening balance equity" || key === "opening balances")) return opening;
    return undefined;
  };
}

function typeFromCell(cell: string | undefined): AccountTypeKey | null {
  const text = fold(cell ?? "");
  if (!text) return null;
  const row = ACCOUNT_TYPES.find((t) => t.key.toLowerCase() === text || t.label.toLowerCase() === text);
  return row ? row.key : null;
}

/** Keeps the accounts to create, one per name, with the rows that name them. */
class NewAccounts {
  readonly list: NewAccount[] = [];
  private readonly byName = new Map<string, NewAccount>();
  constructor(
    private readonly store: Store,
    private readonly find: (text: string) => string | undefined,
  ) {}

  ref(name: string, number: string, row: number, type: AccountTypeKey): AccountRef {
    const key = fold(name);
    let entry = this.byName.get(key);
    if (!entry) {
      // "Utilities:Gas" under an existing "Utilities" becomes its sub-account.
      const at = name.lastIndexOf(":");
      const parentId = at > 0 ? this.find(name.slice(0, at)) : undefined;
      const parent = parentId ? this.store.account(parentId) : undefined;
      const leaf = parent ? name.slice(at + 1).trim() : name.trim();
      entry = { name: name.trim(), leaf: leaf || name.trim(), parentId: parent ? parent.id : null, number, type: parent && isAccountTypeKey(parent.type) ? parent.type : type, rows: [] };
      this.byName.set(key, entry);
      this.list.push(entry);
    }
    entry.rows.push(row);
    return { create: entry.name };
  }
}

/** The line's signed amount (debit positive) from debit and credit, or a signed amount, cells. */
function rowAmount(cells: readonly string[], columns: Columns, row: number, problems: RowProblem[]): Cents | null {
  let debit: Cents | null;
  let credit: Cents | null;
  let signed: Cents | null;
  try {
    debit = columns.debit !== undefined ? readAmount(cells[columns.debit]) : null;
    credit = columns.credit !== undefined ? readAmount(cells[columns.credit]) : null;
    signed = columns.amount !== undefined ? readAmount(cells[columns.amount]) : null;
  } catch (error) {
    // An amount beyond what the books hold is the row's problem, named with it, like any other.
    problems.push({ row, message: t("pages.import.rowProblem", { row, problem: error instanceof Error ? error.message : String(error) }) });
    return null;
  }
  for (const [value, column] of [[debit, columns.debit], [credit, columns.credit], [signed, columns.amount]] as const) {
    if (value !== null && Number.isNaN(value)) {
      problems.push({ row, message: t("pages.journalRules.badAmount", { row, amount: cells[column!] ?? "" }) });
      return null;
    }
  }
  if ((debit || credit) && signed) {
    problems.push({ row, message: t("pages.journalRules.amountAndSides", { row }) });
    return null;
  }
  if (debit && credit) {
    problems.push({ row, message: t("pages.journalRules.bothSides", { row }) });
    return null;
  }
  return (debit ?? 0) - (credit ?? 0) + (signed ?? 0);
}

// ---------------------------------------------------------------- opening balances

export interface OpeningLine {
  row: number;
  account: AccountRef;
  /** Debit positive. */
  amount: Cents;
}

export interface OpeningPlan {
  lines: OpeningLine[];
  newAccounts: NewAccount[];
  problems: RowProblem[];
  debits: Cents;
  credits: Cents;
}

const isTotalLabel = (text: string): boolean => /^(total\b|итого)/i.test(text.trim());

/** Reads an opening balances file: account, debit and credit (or one signed amount) per row. */
export function planOpeningBalances(store: Store, rows: readonly string[][]): OpeningPlan {
  const header = findHeader(rows, OPENING_WORDS);
  if (!header) throw new Error(t("pages.journalRules.noHeader"));
  const { at, columns } = header;
  const find = accountFinder(store);
  const fresh = new NewAccounts(store, find);
  const lines: OpeningLine[] = [];
  const problems: RowProblem[] = [];
  for (let r = at + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const row = r + 1;
    const name = columns.account !== undefined ? (cells[columns.account] ?? "").trim() : "";
    const number = columns.number !== undefined ? (cells[columns.number] ?? "").trim() : "";
    const id = (number ? find(number) : undefined) ?? (name ? find(name) : undefined);
    // The total line of a report's export is not an account.
    if (!id && !number && isTotalLabel(name)) continue;
    const amount = rowAmount(cells, columns, row, problems);
    if (amount === null) continue;
    if (!name && !number) {
      if (amount !== 0) problems.push({ row, message: t("pages.journalRules.noAccount", { row }) });
      continue;
    }
    if (amount === 0) continue;
    const type = typeFromCell(columns.type !== undefined ? cells[columns.type] : "") ?? (amount > 0 ? "otherCurrentAsset" : "otherCurrentLiability");
    const account: AccountRef = id ? { id } : fresh.ref(name || number, name ? number : "", row, type);
    lines.push({ row, account, amount });
  }
  let debits = 0;
  let credits = 0;
  for (const line of lines) {
    if (line.amount > 0) debits += line.amount;
    else credits -= line.amount;
  }
  return { lines, newAccounts: fresh.list, problems, debits, credits };
}

/** Why the plan cannot be stored, or null when it can. */
export function openingRefusal(plan: OpeningPlan): string | null {
  if (plan.problems.length > 0) return plan.problems[0]!.message;
  if (plan.lines.length === 0) return t("pages.journalRules.noBalances");
  if (plan.debits !== plan.credits) {
    return t("pages.journalRules.unbalanced", {
      debits: formatMoney(plan.debits),
      credits: formatMoney(plan.credits),
      difference: formatMoney(Math.abs(plan.debits - plan.credits)),
    });
  }
  return null;
}

// ---------------------------------------------------------------- journal entries

export interface EntryLine {
  row: number;
  account: AccountRef;
  amount: Cents;
  memo: string;
  contactId: string | null;
}

export interface PlannedEntry {
  date: IsoDate;
  ref: string;
  rows: number[];
  lines: EntryLine[];
}

export interface JournalPlan {
  entries: PlannedEntry[];
  newAccounts: NewAccount[];
  /** Rows refused, in row order; any refusal stops the whole import. */
  problems: RowProblem[];
}

function rowsText(rows: readonly number[]): string {
  return rows.length === 1 ? t("pages.journalRules.rowText", { row: rows[0]! }) : t("pages.journalRules.rowsText", { rows: rows.join(", ") });
}

/** Reads a journal entries file: the lines with the same date and reference are one entry. */
export function planJournalEntries(store: Store, rows: readonly string[][]): JournalPlan {
  const header = findHeader(rows, JOURNAL_WORDS);
  if (!header) throw new Error(t("pages.journalRules.noHeader"));
  const { at, columns } = header;
  if (columns.date === undefined) throw new Error(t("pages.journalRules.noDateColumn"));
  if (columns.account === undefined) throw new Error(t("pages.journalRules.noAccountColumn"));
  const find = accountFinder(store);
  const fresh = new NewAccounts(store, find);
  const contacts = new Map<string, string>();
  for (const contact of store.contactsOf("any", { includeInactive: true })) {
    const key = fold(contact.displayName);
    if (!contacts.has(key)) contacts.set(key, contact.id);
  }
  const problems: RowProblem[] = [];
  const byKey = new Map<string, PlannedEntry>();
  const reference = store.clock();
  for (let r = at + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const row = r + 1;
    const dateText = (cells[columns.date] ?? "").trim();
    const date = readDate(dateText, reference);
    if (!date) {
      problems.push({ row, message: dateText ? t("pages.journalRules.badDate", { row, date: dateText }) : t("pages.journalRules.noDate", { row }) });
      continue;
    }
    const amount = rowAmount(cells, columns, row, problems);
    if (amount === null) continue;
    const name = (cells[columns.account] ?? "").trim();
    if (!name) {
      problems.push({ row, message: t("pages.journalRules.noAccount", { row }) });
      continue;
    }
    const contactName = columns.name !== undefined ? (cells[columns.name] ?? "").trim() : "";
    const contactId = contactName ? contacts.get(fold(contactName)) : undefined;
    if (contactName && !contactId) {
      problems.push({ row, message: t("pages.journalRules.noContact", { row, name: contactName }) });
      continue;
    }
    const id = find(name);
    const type = typeFromCell(columns.type !== undefined ? cells[columns.type] : "") ?? (amount >= 0 ? "expense" : "income");
    const ref = columns.ref !== undefined ? (cells[columns.ref] ?? "").trim() : "";
    const key = `${date}\u0000${ref.toLowerCase()}`;
    let entry = byKey.get(key);
    if (!entry) {
      entry = { date, ref, rows: [], lines: [] };
      byKey.set(key, entry);
    }
    entry.rows.push(row);
    entry.lines.push({
      row,
      account: id ? { id } : fresh.ref(name, "", row, type),
      amount,
      memo: columns.memo !== undefined ? (cells[columns.memo] ?? "").trim() : "",
      contactId: contactId ?? null,
    });
  }
  const entries = [...byKey.values()];
  // Each entry through the store's checks, with a stand-in for accounts still to be created.
  const standIn = store.chart({ includeInactive: true })[0]?.account.id ?? null;
  for (const entry of entries) {
    const label = entry.ref
      ? t("pages.journalRules.entry", { ref: entry.ref, date: entry.date, rows: rowsText(entry.rows) })
      : t("pages.journalRules.entryNoNumber", { date: entry.date, rows: rowsText(entry.rows) });
    const sum = entry.lines.reduce((s, l) => s + l.amount, 0);
    if (sum !== 0) {
      const debits = entry.lines.reduce((s, l) => s + Math.max(0, l.amount), 0);
      problems.push({
        row: entry.rows[0]!,
        message: t("pages.journalRules.entryUnbalanced", {
          entry: label,
          debits: formatMoney(debits),
          credits: formatMoney(debits - sum),
          difference: formatMoney(Math.abs(sum)),
        }),
      });
      continue;
    }
    if (!standIn) continue;
    for (const message of store.checkTxn(entryTxn(store, entry, () => standIn))) problems.push({ row: entry.rows[0]!, message: t("pages.journalRules.entryProblem", { entry: label, problem: message }) });
  }
  problems.sort((a, b) => a.row - b.row);
  return { entries, newAccounts: fresh.list, problems };
}

// ---------------------------------------------------------------- storing

function entryTxn(store: Store, entry: { date: IsoDate; ref: string; lines: readonly EntryLine[] }, idOf: (ref: AccountRef) => string, memo = ""): Txn {
  const lines: TxnLine[] = entry.lines.map((l) => ({
    accountId: idOf(l.account),
    debit: l.amount > 0 ? l.amount : 0,
    credit: l.amount < 0 ? -l.amount : 0,
    desc: l.memo,
    contactId: l.contactId,
  }));
  return { type: "journal", date: entry.date, num: entry.ref || store.nextNumber("journal"), memo, lines };
}

/**
 * Creates the accounts with the types chosen for them, then stores the entries, all checked
 * first; when any step is refused, what was made is taken away again and the refusal is raised.
 */
function storeAll(store: Store, newAccounts: readonly NewAccount[], types: ReadonlyMap<string, string>, txnsOf: (idOf: (ref: AccountRef) => string) => Txn[]): string[] {
  for (const account of newAccounts) {
    const type = types.get(account.name) ?? account.type;
    if (!isAccountTypeKey(type)) throw new Error(t("pages.journalRules.chooseType", { name: account.name }));
    const parent = account.parentId ? store.account(account.parentId) : undefined;
    if (parent && accountType(parent.type).class !== accountType(type).class) {
      throw new Error(t("pages.journalRules.sameClass", { name: account.name, parent: parent.name }));
    }
  }
  const made: string[] = [];
  const saved: string[] = [];
  const undo = (): void => {
    for (const id of saved.reverse()) store.remove("txns", id);
    for (const id of made.reverse()) store.remove("accounts", id);
  };
  try {
    const ids = new Map<string, string>();
    for (const account of newAccounts) {
      const created = store.saveAccount({ name: account.leaf, number: account.number, type: types.get(account.name) ?? account.type, parentId: account.parentId, description: "" });
      made.push(created.id);
      ids.set(account.name, created.id);
    }
    const idOf = (ref: AccountRef): string => ("id" in ref ? ref.id : ids.get(ref.create)!);
    const txns = txnsOf(idOf);
    for (const txn of txns) {
      const messages = store.checkTxn(txn);
      if (messages.length > 0) throw new Error(messages[0]);
    }
    for (const txn of txns) saved.push(store.saveTxn(txn).id);
  } catch (error) {
    undo();
    throw error;
  }
  return saved;
}

/** Stores the opening balances as one journal entry dated `date`; refuses a plan that does not balance. */
export function storeOpeningBalances(store: Store, plan: OpeningPlan, date: IsoDate, types: ReadonlyMap<string, string>): string {
  const refusal = openingRefusal(plan);
  if (refusal) throw new Error(refusal);
  if (!isIsoDate(date)) throw new Error(t("pages.opening.chooseDate"));
  const lines: EntryLine[] = plan.lines.map((l) => ({ ...l, memo: "", contactId: null }));
  const [id] = storeAll(store, plan.newAccounts, types, (idOf) => [entryTxn(store, { date, ref: "", lines }, idOf, t("pages.opening.tableLabel"))]);
  return id!;
}

/** Stores every planned entry; refuses them all when any row was refused. */
export function storeJournalEntries(store: Store, plan: JournalPlan, types: ReadonlyMap<string, string>): number {
  if (plan.problems.length > 0) throw new Error(plan.problems[0]!.message);
  if (plan.entries.length === 0) throw new Error(t("pages.journalRules.noEntries"));
  const start = Number(store.nextNumber("journal"));
  let next = Number.isFinite(start) ? start : 1;
  const numbered = plan.entries.map((e) => ({ ...e, ref: e.ref || String(next++) }));
  return storeAll(store, plan.newAccounts, types, (idOf) => numbered.map((e) => entryTxn(store, e, idOf))).length;
}
