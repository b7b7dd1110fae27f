// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { store, type Txn } from "../books";
import { PRINT_MODE_CLASS, printDocument } from "./print-document";

const invoice: Txn = { type: "invoice", num: "1001", date: "2024-03-01", lines: [{ desc: "Work", amount: 12000 }] };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { AccountingNative?: unknown }).AccountingNative;
  document.body.className = "";
});

describe("printing a document", () => {
  it("puts only the document in the print area, prints 30 ms later and leaves the mode when printing ends", () => {
    vi.useFakeTimers();
    store.reset();
    const print = vi.fn();
    window.print = print;
    printDocument(invoice);
    const area = document.querySelector(".print-area")!;
    expect(area.parentElement).toBe(document.body);
    expect(area.querySelector("h1")?.textContent).toBe("INVOICE");
    expect(document.body.classList.contains(PRINT_MODE_CLASS)).toBe(true);
    vi.advanceTimersByTime(29);
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(print).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event("afterprint"));
    expect(document.body.classList.contains(PRINT_MODE_CLASS)).toBe(false);
    expect(area.childElementCount).toBe(0);

    printDocument({ ...invoice, num: "1002" });
    expect(document.querySelectorAll(".print-area")).toHaveLength(1);
  });

  it("asks the phone host to print, and shows the host's failure in an alert", async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 OrlumeAccountingAndroid");
    const print = vi.fn();
    const alert = vi.fn();
    window.print = print;
    window.alert = alert;
    const hostPrint = vi.fn().mockRejectedValue(new Error("Ошибка Android"));
    (globalThis as { AccountingNative?: unknown }).AccountingNative = { print: hostPrint };
    printDocument(invoice);
    await vi.advanceTimersByTimeAsync(30);
    expect(hostPrint).toHaveBeenCalledOnce();
    expect(print).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Ошибка Android");
    expect(document.body.classList.contains(PRINT_MODE_CLASS)).toBe(false);
  });
});
