// The routes of the transaction lists, apart from their page code so the router can register
// them before the lists' module is loaded.
export const TXN_LIST_ROUTES = ["sales", "invoices", "estimates", "expenses", "bills"] as const;
export type TxnListRoute = (typeof TXN_LIST_ROUTES)[number];
