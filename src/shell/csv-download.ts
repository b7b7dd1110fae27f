// Saving CSV exports: the rows written by the CSV writer, saved through the kit's file saving.
import { csvFileText, type CsvValue } from "../formats";
import { downloadFile } from "./ui";

/** Saves rows as a CSV file through the kit's file saving (the host's export inside the phone app). */
export function downloadCsv(fileName: string, rows: readonly (readonly CsvValue[])[]): Promise<unknown> {
  return downloadFile(csvFileText(rows), fileName, "text/csv");
}
