// The beancount ledger: accounts under the five root types, opened with their chart names and
// types as metadata, statement balances as `balance` directives (checked at the start of the
// day after the statement).
import { addDays } from "../books/dates";
import {
  decimalText,
  oneLine,
  uniqueNames,
  JOURNAL_CHUNK,
  type JournalAccount,
  type JournalAssertion,
  type JournalInput,
  type JournalTxn,
} from "./journal";

const ROOTS = { asset: "Assets", liability: "Liabilities", equity: "Equity", income: "Income", expense: "Expenses" } as const;

/**
 * One component of a beancount account: the name's letters and digits without accents, each word
 * capitalised, words joined by "-" ("Office supplies & software" is "Office-Supplies-Software").
 */
export function beancountComponent(name: string): string {
  const words = oneLine(name)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1));
  return words.join("-") || "Account";
}

/** The written name of every account: root type, then the cleaned chart names, unique in the file. */
export function beancountAccountNames(accounts: readonly JournalAccount[]): Map<string, string> {
  return uniqueNames(
    accounts,
    (account, parent) => `${parent ?? ROOTS[account.accountClass]}:${beancountComponent(account.name)}`,
    (name, suffix) => `${name}-${beancountComponent(suffix)}`,
  );
}

/** A beancount string: one line, backslashes and double quotes escaped. */
function str(text: string): string {
  return `"${oneLine(text).replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

function writeTxn(txn: JournalTxn, names: Map<string, string>, currency: string): string {
  const payee = oneLine(txn.payee);
  const narration = [oneLine(txn.kind), oneLine(txn.memo)].filter(Boolean).join(": ");
  let out = `${txn.date} * ${str(payee)} ${str(narration)}\n`;
  const num = oneLine(txn.num);
  if (num) out += `  num: ${str(num)}\n`;
  for (const p of txn.postings) {
    out += `  ${names.get(p.accountId)}  ${decimalText(p.amount)} ${currency}\n`;
    const memo = oneLine(p.memo);
    if (memo) out += `    memo: ${str(memo)}\n`;
  }
  return out + "\n";
}

function writeBalance(a: JournalAssertion, names: Map<string, string>, currency: string): string {
  return `${addDays(a.date, 1)} balance ${names.get(a.accountId)}  ${decimalText(a.balanceWithSubs)} ${currency}\n\n`;
}

/** The ledger as chunks of text, in order; joined they are the whole file. */
export function* beancountLedger(input: JournalInput): Generator<string> {
  const names = beancountAccountNames(input.accounts);
  const currency = oneLine(input.currency).replace(/[^A-Za-z]/g, "").toUpperCase() || "USD";
  let head = `; ${oneLine(input.company) || "Books"}: ledger for beancount\n`;
  head += `; Basis: ${oneLine(input.basis)}\n; Period: ${oneLine(input.period)}\n`;
  for (const note of input.notes ?? []) head += `; ${oneLine(note)}\n`;
  head += `\noption "title" ${str(`${input.company} (${input.basis}, ${input.period})`)}\n`;
  head += `option "operating_currency" "${currency}"\n\n`;
  head += "; Accounts of the chart and their names here:\n";
  for (const account of input.accounts) {
    head += `; ${names.get(account.id)} = ${account.number ? `${oneLine(account.number)} ` : ""}${oneLine(account.fullName)}\n`;
  }
  head += "\n";
  for (const account of input.accounts) {
    head += `${input.opened} open ${names.get(account.id)}  ${currency}\n`;
    head += `  name: ${str(account.fullName)}\n  type: ${str(account.typeLabel)}\n`;
    if (account.number) head += `  number: ${str(account.number)}\n`;
  }
  yield head + "\n";
  let chunk = "";
  for (const a of input.assertions) chunk += writeBalance(a, names, currency);
  let count = 0;
  for (const txn of input.txns) {
    chunk += writeTxn(txn, names, currency);
    if (++count % JOURNAL_CHUNK === 0) {
      yield chunk;
      chunk = "";
      input.progress?.(count);
    }
  }
  if (chunk) yield chunk;
  input.progress?.(count);
}
