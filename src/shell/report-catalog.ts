// The reports the application offers, as the report pages register them: the side panel's
// favourites and the search read titles and groups from here, so the shell needs no report code.

export interface ReportEntry {
  readonly id: string;
  readonly title: string;
  readonly group: string;
}

let entries: readonly ReportEntry[] = [];
let byId = new Map<string, ReportEntry>();

/** Sets the reports the shell lists, in the order the report list shows them. */
export function registerReportCatalog(list: readonly ReportEntry[]): void {
  entries = list;
  byId = new Map(list.map((r) => [r.id, r]));
}

export function reportEntries(): readonly ReportEntry[] {
  return entries;
}

export function reportEntry(id: string): ReportEntry | undefined {
  return byId.get(id);
}
