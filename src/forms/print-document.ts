// Printing one document: its page goes into the print area, and while the page is in
// document-print mode the print styles leave everything else out.
import type { Txn } from "../books";
import { isPhoneHost, printOnHost } from "../storage";
import { clearChildren } from "../shell/ui";
import { documentPaper } from "./document-paper";
import "../styles/documents.css";

export const PRINT_MODE_CLASS = "document-print";

let area: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function printArea(): HTMLElement {
  if (!area || !area.isConnected) {
    area = document.createElement("div");
    area.className = "print-area";
    document.body.appendChild(area);
  }
  return area;
}

function leave(): void {
  document.body.classList.remove(PRINT_MODE_CLASS);
  if (area) clearChildren(area);
}

/** Prints the record as it stands (the form's current record, or a stored one). */
export function printDocument(record: Txn): void {
  printPapers([documentPaper(record)]);
}

/** Prints the pages given, one per sheet, and nothing else of the application. */
export function printPapers(papers: readonly HTMLElement[]): void {
  const target = printArea();
  clearChildren(target);
  for (const paper of papers) target.appendChild(paper);
  document.body.classList.add(PRINT_MODE_CLASS);
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    if (isPhoneHost() && "AccountingNative" in globalThis) {
      printOnHost().then(leave, (error: unknown) => {
        leave();
        window.alert(error instanceof Error ? error.message : String(error));
      });
      return;
    }
    window.addEventListener("afterprint", leave, { once: true });
    window.print();
  }, 30);
}
