/*
 * Turns a report's confirmation fields into the numbers and sentences shown for it. The threshold
 * feeds the shown count, and the fill, the missing count and both texts are derived from these
 * two, so a change to either moves them all.
 */
import { DEFAULT_CONFIRMATION_THRESHOLD, type Report } from '@/core/report';

export type ReportCounts = Pick<
  Report,
  'confirmed' | 'confirmation_count' | 'confirmation_threshold'
>;

export function reportThreshold(report: Pick<Report, 'confirmation_threshold'>): number {
  return report.confirmation_threshold ?? DEFAULT_CONFIRMATION_THRESHOLD;
}

/** An open report never shows as complete, nor as nobody: the author counts. */
export function shownCount(report: ReportCounts): number {
  const threshold = reportThreshold(report);
  // A confirmed report without a count is taken to have just reached its threshold.
  if (report.confirmed) return report.confirmation_count ?? threshold;
  const count = report.confirmation_count ?? 0;
  // With a threshold of 3, a count of 0 shows as 1 and a count of 7 as 2.
  return Math.min(Math.max(count, 1), threshold - 1);
}

export function meterFill(report: ReportCounts): number {
  if (report.confirmed) return 100;
  return Math.min(100, Math.round((shownCount(report) / reportThreshold(report)) * 100));
}

/**
 * Goes negative when a confirmed report has more confirmations than its threshold, so callers
 * should check `confirmed` first.
 */
export function missingCount(report: ReportCounts): number {
  return reportThreshold(report) - shownCount(report);
}

export function countText(report: ReportCounts): string {
  const count = shownCount(report);
  return report.confirmed
    ? `${count} vecinos confirmaron este corte.`
    : `${count} de ${reportThreshold(report)} vecinos confirmaron`;
}

export function neighboursText(report: ReportCounts): string {
  const threshold = reportThreshold(report);
  if (report.confirmed) return `Se confirmó al juntarse ${threshold} vecinos de la zona.`;
  // Only open reports get here, and their shown count stays below the threshold, so at least 1 is
  // missing.
  const missing = missingCount(report);
  const missingText = missing === 1 ? 'Falta 1 vecino' : `Faltan ${missing} vecinos`;
  return `El corte se confirma con ${threshold} vecinos de la misma ciudad (en Asunción, del mismo barrio o uno de al lado). ${missingText}: compartí el reporte para sumarlos.`;
}
