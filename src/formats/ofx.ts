// Bank and card statements in OFX: the SGML and XML forms, QFX and QBO, several statements a file.
import { t } from "../i18n";
import { parseMoney, type Cents } from "../books/money";
import type { IsoDate } from "../books/dates";
import { parseBankDate } from "./bank-dates";
import { collapseSpace, type StatementLine } from "./statement-line";

export interface OfxStatement {
  lines: StatementLine[];
  balance: Cents | null;
  accountNumber: string;
  accountType: string;
  /** The statement's currency (`CURDEF`) in upper case; empty when the file names none. */
  currency: string;
  /** The statement's own date: the end of its transaction list, else its balance's date, else its last line's. */
  asOf: IsoDate | null;
}

export function isOfx(text: string): boolean {
  const head = text.slice(0, 2000).toUpperCase();
  return head.includes("<OFX>") || head.includes("OFXHEADER");
}

/** Whether OFX text holds anything a statement is made of (a statement, a transaction or a balance). */
export function ofxHasStatement(text: string): boolean {
  return /<(CC)?STMTRS>|<STMTTRN>|<LEDGERBAL>/i.test(text);
}

const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'", "&#39;": "'" };

function fromCodePoint(code: number, entity: string): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : entity;
}

/** Named and numeric character references, in one pass so "&amp;#233;" stays "&#233;". */
function decodeEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});/gi, (e) => {
    const named = ENTITIES[e.toLowerCase()];
    if (named !== undefined) return named;
    if (e[1] !== "#") return e;
    const hex = e[2] === "x" || e[2] === "X";
    return fromCodePoint(parseInt(e.slice(hex ? 3 : 2, -1), hex ? 16 : 10), e);
  });
}

/** The value of a tag in a piece of OFX; `upper` is the piece in upper case (tags match in any case). */
function tagValue(piece: string, tag: string, from = 0, upper = piece.toUpperCase()): string {
  const open = `<${tag}>`;
  const at = upper.indexOf(open, from);
  if (at < 0) return "";
  const start = at + open.length;
  let end = start;
  while (end < piece.length) {
    const ch = piece.charCodeAt(end);
    // "<", line feed, carriage return
    if (ch === 60 || ch === 10 || ch === 13) break;
    end++;
  }
  return piece.slice(start, end).trim();
}

/**
 * An OFX amount. The format writes no thousands separators and allows a comma as the decimal
 * point, so a lone comma is always the decimal point (219,33 is 219.33).
 */
export function parseOfxAmount(text: string): Cents {
  const t = text.trim();
  return parseMoney(t.includes(",") && !t.includes(".") ? t.replace(",", ".") : t);
}

function splitAt(text: string, pattern: RegExp): { tag: string; piece: string }[] {
  const out: { tag: string; piece: string }[] = [];
  const marks = [...text.matchAll(pattern)];
  marks.forEach((m, i) => {
    const start = m.index! + m[0].length;
    const end = i + 1 < marks.length ? marks[i + 1]!.index! : text.length;
    out.push({ tag: m[0].toUpperCase(), piece: text.slice(start, end) });
  });
  return out;
}

function ofxLines(statement: string): StatementLine[] {
  const lines: StatementLine[] = [];
  splitAt(statement, /<STMTTRN>/gi).forEach(({ piece: rest }, i) => {
    const restUpper = rest.toUpperCase();
    const close = restUpper.indexOf("</STMTTRN>");
    const piece = close >= 0 ? rest.slice(0, close) : rest;
    const upper = close >= 0 ? restUpper.slice(0, close) : restUpper;
    const value = (tag: string): string => tagValue(piece, tag, 0, upper);
    const fitid = value("FITID");
    // One unreadable date or amount refuses the file, naming the transaction, rather than
    // leaving the transaction out unseen or reading it as nothing.
    const refuse = (why: string): never => {
      throw new Error(fitid ? t("formats.ofx.txnWithId", { n: i + 1, id: fitid, why }) : t("formats.ofx.txn", { n: i + 1, why }));
    };
    const posted = value("DTPOSTED").trim();
    // The compact form (20240102, with a time and zone after it), or ISO as some exporters write it.
    const date = parseBankDate(/^\d{4}-\d{2}-\d{2}/.test(posted) ? posted : posted.slice(0, 8));
    if (!date) refuse(posted ? t("formats.ofx.badDate", { date: posted }) : t("formats.ofx.noDate"));
    let amount: Cents = 0;
    try {
      amount = parseOfxAmount(value("TRNAMT"));
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
    }
    if (!date || !amount) return;
    const name = decodeEntities(value("NAME"));
    const memo = decodeEntities(value("MEMO"));
    const desc = collapseSpace(memo && memo !== name ? `${name} ${memo}` : name);
    lines.push({ date, amount, desc, fitid, checkNum: value("CHECKNUM") });
  });
  return lines;
}

/** The statement's ledger balance; one that cannot be read refuses the file, saying which figure it is. */
function balanceOf(text: string): Cents {
  try {
    return parseOfxAmount(text);
  } catch (error) {
    throw new Error(t("formats.ofx.balance", { text: text.trim(), why: error instanceof Error ? error.message : String(error) }));
  }
}

function ofxStatement(piece: string, card: boolean): OfxStatement {
  const upper = piece.toUpperCase();
  const ledger = upper.indexOf("<LEDGERBAL>");
  const balanceText = ledger >= 0 ? tagValue(piece, "BALAMT", ledger, upper) : "";
  const lines = ofxLines(piece);
  const list = upper.indexOf("<BANKTRANLIST>");
  const end = list >= 0 ? parseBankDate(tagValue(piece, "DTEND", list, upper).slice(0, 8)) : null;
  const balanceDate = ledger >= 0 ? parseBankDate(tagValue(piece, "DTASOF", ledger, upper).slice(0, 8)) : null;
  const lastLine = lines.reduce<IsoDate | null>((latest, l) => (latest === null || l.date > latest ? l.date : latest), null);
  return {
    lines,
    balance: ledger >= 0 && balanceText !== "" ? balanceOf(balanceText) : null,
    accountNumber: tagValue(piece, "ACCTID", 0, upper).trim(),
    accountType: card ? "CREDITCARD" : tagValue(piece, "ACCTTYPE", 0, upper).toUpperCase(),
    currency: tagValue(piece, "CURDEF", 0, upper).toUpperCase(),
    asOf: end ?? balanceDate ?? lastLine,
  };
}

/** Whether a statement is of a card or a credit line, whose balance is what is owed. */
export function isCardStatement(s: Pick<OfxStatement, "accountType">): boolean {
  return s.accountType === "CREDITCARD" || s.accountType === "CREDITLINE";
}

/** The statements of an OFX, QFX or QBO text; the first is the one chosen at first. */
export function parseOfx(text: string): OfxStatement[] {
  const pieces = splitAt(text, /<(?:CC)?STMTRS>/gi);
  if (pieces.length === 0) return [ofxStatement(text, false)];
  return pieces.map(({ tag, piece }) => ofxStatement(piece, tag === "<CCSTMTRS>"));
}
