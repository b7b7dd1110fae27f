// A statement line as the statement readers give it, before it is stored.
import type { Cents } from "../books/money";
import type { IsoDate } from "../books/dates";

export interface StatementLine {
  date: IsoDate;
  amount: Cents;
  desc: string;
  fitid: string;
  checkNum: string;
}

/** Text with every run of white space made one space, trimmed. */
export function collapseSpace(text: unknown): string {
  return String(text ?? "").replace(/\s+/g, " ").trim();
}
