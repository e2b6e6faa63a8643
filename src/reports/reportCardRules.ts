import { ageMinutes } from '@/core/dates';

import { ResolvedReason, type Report } from '@/core/report';

/** The card always measures against 3, whatever threshold the record carries. */
const CARD_CONFIRMATION_THRESHOLD = 3;

/**
 * From this age an open, unconfirmed report carries "Expira pronto". The backend closes reports
 * by its own time-to-live (72 hours unless set otherwise), so this is a warning, not its deadline.
 */
const EXPIRING_AFTER_MINUTES = 2880;

const AVATAR_COLOR_COUNT = 4;

export type ChipTone = 'done' | 'expiring' | 'pending';

export interface ReportChip {
  label: string;
  tone: ChipTone;
}

type CardReport = Pick<
  Report,
  'id' | 'created_at' | 'confirmed' | 'confirmation_count' | 'resolved' | 'resolved_reason'
>;

/** The card's address line, most precise first. */
export function formatAddress(
  report: Pick<Report, 'street' | 'house' | 'barrio' | 'city'>,
): string {
  const parts = [report.street, report.house, report.barrio, report.city].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(', ') : 'Ubicacion no especificada';
}

/** The card's "Tu reporte": the backend's `is_mine` when it answered one, else whether it was filed here. */
export function isOwnCard(
  report: Pick<Report, 'id' | 'is_mine'>,
  myReportIds: ReadonlySet<number>,
): boolean {
  return report.is_mine ?? myReportIds.has(report.id);
}

export function avatarColorIndex(id: number): number {
  return id % AVATAR_COLOR_COUNT;
}

export function isExpiring(report: CardReport): boolean {
  return (
    !report.resolved && !report.confirmed && ageMinutes(report.created_at) >= EXPIRING_AFTER_MINUTES
  );
}

export function reportChip(report: CardReport): ReportChip {
  if (report.resolved) {
    return {
      label: report.resolved_reason === ResolvedReason.AUTO ? 'Expirado' : 'Cerrado',
      tone: 'done',
    };
  }
  if (report.confirmed) return { label: 'Confirmado', tone: 'done' };
  const count = report.confirmation_count ?? 0;
  return {
    label: `${count} / ${CARD_CONFIRMATION_THRESHOLD} confirmaciones`,
    tone: isExpiring(report) ? 'expiring' : 'pending',
  };
}

/** Width of the progress bar in whole percent. */
export function progressPercent(report: CardReport): number {
  if (report.resolved || report.confirmed) return 100;
  const count = report.confirmation_count ?? 0;
  return Math.min(100, Math.round((count / CARD_CONFIRMATION_THRESHOLD) * 100));
}
