// Opening forms: by type, by stored id, by route, and from the overlay addresses.
import { t } from "../i18n";
import { viewerMessage, isTxnTypeKey, store, txnTypeInfo, txnTypeOfRoute, type Txn, type TxnTypeKey } from "../books";
import { toast } from "../shell/ui";
import { topForm } from "./frame";
import { formHook, formOpener, type TxnFormOptions } from "./registry";

export const TEXTS = {
  get unknownType(): string {
    return t("forms.open.unknownType");
  },
  get unknownForm(): string {
    return t("forms.open.unknownForm");
  },
  get gone(): string {
    return t("forms.open.gone");
  },
  get offline(): string {
    return t("forms.open.offline");
  },
  get notAvailable(): string {
    return t("forms.open.notAvailable");
  },
};

/** The transaction type whose route is the text ("sales-receipt" gives salesReceipt). */
export function typeFromRoute(route: string): TxnTypeKey | undefined {
  return txnTypeOfRoute(route)?.key;
}

export function openTxnForm(options: TxnFormOptions): void {
  if (!txnTypeInfo(options.type)) {
    toast(TEXTS.unknownType);
    return;
  }
  if (store.readOnly && !options.id) {
    toast(store.viewer ? viewerMessage() : TEXTS.offline);
    return;
  }
  const open = formOpener(options.type);
  if (!open) {
    toast(TEXTS.notAvailable);
    return;
  }
  // One form at a time: the open one is asked to close first, and a "no" keeps it.
  const current = topForm();
  if (current) {
    void current.requestClose().then((closed) => {
      if (closed) open(options);
    });
    return;
  }
  open(options);
}

export function openTxn(id: string): void {
  const txn = store.txn(id);
  if (!txn) {
    toast(TEXTS.gone);
    return;
  }
  openTxnForm({ type: txn.type, id });
}

export function openNew(routeOrType: string, draft?: Partial<Txn>): void {
  if (routeOrType === "pay-bills") {
    const payBills = formHook("payBills");
    if (payBills) payBills(draft);
    else toast(TEXTS.notAvailable);
    return;
  }
  const type = typeFromRoute(routeOrType) ?? (isTxnTypeKey(routeOrType) ? routeOrType : undefined);
  if (!type) {
    toast(TEXTS.unknownForm);
    return;
  }
  openTxnForm(draft ? { type, draft } : { type });
}

/** The draft a new-form address carries: "?contact={id}" names the contact. */
export function draftFromQuery(query: Record<string, string>): Partial<Txn> | undefined {
  const draft: Partial<Txn> = {};
  if (query.contact && store.contact(query.contact)) draft.contactId = query.contact;
  return Object.keys(draft).length > 0 ? draft : undefined;
}
