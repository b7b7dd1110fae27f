// Tax rates as the sales tax page shows and reads them: hundredths of a percent.
import { readDecimal } from "../books";

/** 825 shows as "8.25%", 700 as "7%". */
export function rateText(basisPoints: number | null | undefined): string {
  const bp = Math.round(Number(basisPoints) || 0);
  return `${bp % 100 === 0 ? String(bp / 100) : (bp / 100).toFixed(2)}%`;
}

/** A typed rate in percent as hundredths of a percent, rounded; empty is 0, unreadable text raises. */
export function rateFromText(text: string): number {
  const value = readDecimal(text);
  return value === null ? 0 : Math.round(value * 100);
}

