// Tax rates as the sales tax page shows and reads them: hundredths of a percent.
import { parseDecimal } from "../books";

/** 825 shows as "8.25%", 700 as "7%". */
export function rateText(basisPoints: number | null | undefined): string {
  const bp = Math.round(Number(basisPoints) || 0);
  return `${bp % 100 === 0 ? String(bp / 100) : (bp / 100).toFixed(2)}%`;
}

/** A typed rate in percent as hundredths of a percent, rounded; unreadable text counts 0. */
export function rateFromText(text: string): number {
  const value = parseDecimal(text);
  return value === "" || !Number.isFinite(value) ? 0 : Math.round(value * 100);
}

