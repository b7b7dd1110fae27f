// The hledger / ledger journal: one text that both tools read. Accounts are declared with their
// types, amounts carry the company's currency, statement balances are balance assertions.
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

const TYPE_TAGS = { asset: "A", liability: "L", equity: "E", income: "R", expense: "X" } as const;

/**
 * One part of an account name, made safe for both tools: on one line with single spaces (two
 * spaces end a name), no ":" (it separates parts), no ";" (it starts a comment), and no leading
 * bracket (a bracketed name is a virtual posting).
 */
export function ledgerNamePart(name: string): string {
  const part = oneLine(name)
    .replace(/:/g, "-")
    .replace(/;/g, ",")
    .replace(/^[([{\s]+/, "")
    .trim();
  return part || "Account";
}

/** The written name of every account: its chart name, made safe, unique in the file. */
export function ledgerAccountNames(accounts: readonly JournalAccount[]): Map<string, string> {
  return uniqueNames(
    accounts,
    (account, parent) => (parent ? `${parent}:` : "") + ledgerNamePart(account.name),
    (name, suffix) => `${name} (${suffix})`,
  );
}

/** Text of a description or comment: one line, no ";" that would start a comment in it. */
function plain(text: string): string {
  const line = oneLine(text);
  return line.includes(";") ? line.replace(/;/g, ",") : line;
}

function amount(cents: number, currency: string): string {
  return `${decimalText(cents)} ${currency}`;
}

/** Cleaned texts by their raw text: payees and kinds repeat across a large export. */
function memoised(clean: (text: string) => string): (text: string) => string {
  const seen = new Map<string, string>();
  return (text) => {
    let out = seen.get(text);
    if (out === undefined) {
      out = clean(text);
      if (seen.size < 50_000) seen.set(text, out);
    }
    return out;
  };
}

function txnWriter(names: Map<string, string>, currency: string): (txn: JournalTxn) => string {
  const payeeText = memoised(plain);
  const kindText = memoised(plain);
  const suffix = ` ${currency}`;
  return (txn) => {
    let code = oneLine(txn.num);
    if (code.includes("(") || code.includes(")")) code = code.replace(/[()]/g, "");
    const payee = payeeText(txn.payee);
    const kind = kindText(txn.kind);
    let out = `${txn.date}${code ? ` (${code})` : ""} ${payee || kind || "Transaction"}\n`;
    const memo = plain(txn.memo);
    const about = payee && kind ? (memo ? `${kind}: ${memo}` : kind) : memo;
    if (about) out += `    ; ${about}\n`;
    for (const p of txn.postings) {
      const note = p.memo ? plain(p.memo) : "";
      out += `    ${names.get(p.accountId)}  ${decimalText(p.amount)}${suffix}${note ? `  ; ${note}` : ""}\n`;
    }
    return out + "\n";
  };
}

function writeAssertion(a: JournalAssertion, names: Map<string, string>, currency: string): string {
  return `${a.date} Statement balance\n    ${names.get(a.accountId)}  0 ${currency} = ${amount(a.balance, currency)}\n\n`;
}

/** The journal as chunks of text, in order; joined they are the whole file. */
export function* hledgerJournal(input: JournalInput): Generator<string> {
  const names = ledgerAccountNames(input.accounts);
  const currency = oneLine(input.currency).replace(/[^A-Za-z]/g, "").toUpperCase() || "USD";
  let head = `; ${plain(input.company) || "Books"}: journal for hledger and ledger\n`;
  head += `; Basis: ${plain(input.basis)}\n; Period: ${plain(input.period)}\n`;
  for (const note of input.notes ?? []) head += `; ${plain(note)}\n`;
  head += `\ncommodity ${currency}\n    format 1000.00 ${currency}\n\n`;
  for (const account of input.accounts) {
    const tag = account.cash ? "C" : TYPE_TAGS[account.accountClass];
    head += `account ${names.get(account.id)}\n    ; type: ${tag}, kind: ${plain(account.typeLabel)}`;
    head += `${account.number ? `, number: ${plain(account.number)}` : ""}\n`;
  }
  yield head + "\n";
  const assertions = input.assertions;
  let next = 0;
  let chunk = "";
  let count = 0;
  const writeTxn = txnWriter(names, currency);
  for (const txn of input.txns) {
    while (next < assertions.length && assertions[next]!.date < txn.date) {
      chunk += writeAssertion(assertions[next++]!, names, currency);
    }
    chunk += writeTxn(txn);
    if (++count % JOURNAL_CHUNK === 0) {
      yield chunk;
      chunk = "";
      input.progress?.(count);
    }
  }
  while (next < assertions.length) chunk += writeAssertion(assertions[next++]!, names, currency);
  if (chunk) yield chunk;
  input.progress?.(count);
}
