// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../books";
import { openNew, openTxn, openTxnForm, typeFromRoute } from "./open";
import { registerFormHook, registerFormType, type TxnFormOptions } from "./registry";

const opened: TxnFormOptions[] = [];
const toasts = () => Array.from(document.querySelectorAll(".toast-text")).map((t) => t.textContent);

beforeEach(() => {
  store.reset();
  opened.length = 0;
  registerFormType(["journal", "ccPayment", "invoice"], (options) => opened.push(options));
});
afterEach(() => {
  store.readOnly = false;
  document.querySelector(".toast-region")?.replaceChildren();
});

describe("opening forms", () => {
  it.each([
    ["sales-receipt", "salesReceipt"],
    ["bill-payment", "billPayment"],
    ["cc-credit", "ccCredit"],
    ["cc-payment", "ccPayment"],
    ["salesReceipt", undefined],
    ["nothing", undefined],
  ])("the route %s is the type %s", (route, type) => {
    expect(typeFromRoute(route)).toBe(type);
  });

  it("opens by route or by type, and answers an unknown text with a toast", () => {
    openNew("cc-payment");
    openNew("journal", { memo: "drafted" });
    openNew("no-such-form");
    expect(opened.map((o) => [o.type, o.draft?.memo])).toEqual([
      ["ccPayment", undefined],
      ["journal", "drafted"],
    ]);
    expect(toasts()).toEqual(["Unknown form"]);
  });

  it("opens Pay bills through its hook", () => {
    const payBills = vi.fn();
    registerFormHook("payBills", payBills);
    openNew("pay-bills");
    expect(payBills).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  it("refuses unknown types, new forms on read-only books, and ids that are gone", () => {
    openTxnForm({ type: "receipt" });
    store.readOnly = true;
    openTxnForm({ type: "journal" });
    openTxn("gone");
    expect(opened).toEqual([]);
    expect(toasts()).toEqual([
      "Unknown transaction type",
      "You are offline. This copy of your books is read-only.",
      "That transaction no longer exists.",
    ]);
  });

  it("opens a stored transaction by its type, also on read-only books", () => {
    store.createCompany({ name: "T" });
    const checking = store.chart().find(({ account }) => account.name === "Checking")!.account.id;
    const equity = store.chart().find(({ account }) => account.name === "Owner's Investment")!.account.id;
    const saved = store.saveTxn({
      type: "journal",
      date: "2026-01-05",
      lines: [
        { accountId: checking, debit: 100, credit: 0 },
        { accountId: equity, debit: 0, credit: 100 },
      ],
    });
    store.readOnly = true;
    openTxn(saved.id);
    expect(opened).toEqual([{ type: "journal", id: saved.id }]);
  });
});
