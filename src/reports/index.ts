// The reports subsystem: pure report engines of the books (the report page, charts and
// dashboard build on these results).
export * from "./engines";
export * from "./catalog";
