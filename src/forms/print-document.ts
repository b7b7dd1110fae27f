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
  printPaper(documentPaper(record));
}

/**
 * Prints the given pages (a report, a run of checks) as documents are printed: they alone go into
 * the print area, and the platform's print (or the host's) is started.
 */
export function printPaper(pages: Node | readonly Node[]): void {
  const target = printArea();
  clearChildren(target);
  for (const page of Array.isArray(pages) ? (pages as readonly Node[]) : [pages as Node]) target.appendChild(page);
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
