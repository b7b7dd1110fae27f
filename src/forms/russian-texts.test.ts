// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { formatMoney, Store, type Txn } from "../books";
import { setLanguage } from "../i18n";
import { documentPaper } from "./document-paper";
import { reminderEmailText } from "./email-draft";
import { PAYMENT_MESSAGES } from "./payment-apply";

afterEach(() => setLanguage("en"));

function books() {
  let time = 1_700_000_000_000;
  const store = new Store({ clock: () => "2025-03-10", now: () => ++time });
  store.createCompany({ name: "Acme Studio" });
  const customer = store.saveContact({ kind: "customer", displayName: "Bluebird Bakery" });
  const item = store.saveItem({ name: "Design work", price: 5000 });
  return { store, customer: customer.id, item: item.id };
}

describe("form texts in Russian", () => {
  it("prints a document's headings in Russian and the typed texts as typed", () => {
    const { store, customer, item } = books();
    const invoice: Txn = { type: "invoice", num: "7", date: "2025-03-01", contactId: customer, lines: [{ itemId: item, qty: 1, rate: 5000, desc: "Logo" }] };
    setLanguage("ru");
    const page = documentPaper(invoice, store);
    expect(page.querySelector(".paper-title")?.textContent).toBe("СЧЁТ");
    expect([...page.querySelectorAll("th")].map((th) => th.textContent)).toEqual(["Товар или услуга", "Описание", "Кол-во", "Цена", "Сумма"]);
    expect(page.querySelector(".paper-meta dt")?.textContent).toBe("Счёт №");
    expect(page.querySelector(".paper-lines tbody")?.textContent).toContain("Logo");
    expect(page.textContent).toContain("Bluebird Bakery");
  });

  it.each([
    [1, "просрочен на 1 день"],
    [3, "просрочен на 3 дня"],
    [11, "просрочен на 11 дней"],
  ])("counts %i day(s) overdue in a Russian reminder", (days, words) => {
    const { store, customer } = books();
    setLanguage("ru");
    const txn: Txn = { type: "invoice", num: "12", date: "2025-01-01", dueDate: "2025-02-01", contactId: customer, lines: [] };
    const text = reminderEmailText(customer, [{ txn, open: 2500, daysOverdue: days }], store);
    expect(text.body.split("\r\n")).toContain(`- Счёт №12, срок 02/01/2025: ${formatMoney(2500)} (${words})`);
    expect(text.subject).toBe("Напоминание об оплате: Счёт №12 от Acme Studio");
  });

  it("refuses a payment in the language of the moment", () => {
    expect(PAYMENT_MESSAGES.nothing).toBe("Enter an amount or choose what to apply it to.");
    setLanguage("ru");
    expect(PAYMENT_MESSAGES.nothing).toBe("Введите сумму или выберите, к чему её применить.");
  });
});
