// The books core: everything other folders may use.
export * from "./tables";
export * from "./money";
export * from "./ids";
export * from "./dates";
export * from "./records";
export * from "./txn";
export * from "./posting";
export * from "./ledger";
export * from "./documents";
export * from "./checks";
export * from "./check-writing";
export * from "./store";
export * from "./recurring";
export * from "./sample";
