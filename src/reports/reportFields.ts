/*
 * Turns a report's closing reason, address and confirmation count into display text and a
 * complaint scope. The functions keep no state and don't check that the report is closed, so
 * callers decide when the closed texts apply.
 */
import { formatDateTime24 } from '@/core/dates';
import { ResolvedReason, type Report } from '@/core/report';

export function closedLabel(report: Pick<Report, 'resolved_reason'>): string {
  return report.resolved_reason === ResolvedReason.AUTO ? 'EXPIRADO' : 'CERRADO';
}

export function closedText(report: Pick<Report, 'resolved_reason' | 'resolved_at'>): string {
  // A missing or unreadable date becomes a placeholder inside the sentence, so no branch below
  // needs its own check.
  const when = formatDateTime24(report.resolved_at);
  if (report.resolved_reason === ResolvedReason.AUTHOR) return `La luz volvió el ${when}`;
  if (report.resolved_reason === ResolvedReason.AUTO) return `El reporte expiró el ${when}`;
  return `Reporte cerrado el ${when}`;
}

/** From two confirmations on, the whole block is likely out rather than one house. */
export function complaintScope(report: Pick<Report, 'confirmation_count'>): 'block' | 'house' {
  return (report.confirmation_count ?? 0) >= 2 ? 'block' : 'house';
}

export function formatAddress(
  report: Pick<Report, 'street' | 'house' | 'barrio' | 'city' | 'department'>,
): string {
  // Filtering before joining prevents doubled commas: a null house leaves "Centro, Luque", not
  // "Centro, , Luque".
  const parts = [report.street, report.house, report.barrio, report.city, report.department].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(', ') : 'Dirección no especificada';
}
