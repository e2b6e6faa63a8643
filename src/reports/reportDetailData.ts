import { getOrCreateDeviceId } from '@/core/deviceId';
import { recordIdOf } from '@/core/endpoints';
import { ResolvedReason, type Report } from '@/core/report';
import { fetchReport } from '@/feed/reportCalls';

import { hasCorroborated } from './corroboratedReports';
import { getCorroborationPoint, type CorroborationPoint } from './corroborationPoints';
import { isMyReport } from './myReports';
import type { CorroborateResponse, ResolveResponse } from './types';

export interface LoadedReportDetail {
  /** Null when the backend has no such report. */
  report: Report | null;
  mine: boolean;
  corroborated: boolean;
  point: CorroborationPoint | null;
}

/** One report from the backend with what this device knows of it; throws when it cannot load. */
export async function loadReportDetail(id: string): Promise<LoadedReportDetail> {
  const numericId = recordIdOf(id);
  // No report can have this id: refused here, without asking the backend.
  if (numericId === null) throw new Error(`Not a report id: ${id}`);
  const [deviceId, ownStoreHas, corroborated, point] = await Promise.all([
    getOrCreateDeviceId().catch(() => null),
    isMyReport(numericId),
    hasCorroborated(numericId),
    getCorroborationPoint(numericId),
  ]);
  const report = await fetchReport(numericId, deviceId);
  return { report, mine: report?.is_mine === true || ownStoreHas, corroborated, point };
}

/** The report shown, with the backend's new count when it is the one confirmed. */
export function withCorroboration(
  held: Report | null,
  answer: CorroborateResponse,
  reportId: number,
): Report | null {
  return held && held.id === reportId
    ? { ...held, confirmed: answer.confirmed, confirmation_count: answer.confirmation_count }
    : held;
}

/** The report shown, closed by its author when it is the one closed. */
export function withAuthorClose(
  held: Report | null,
  answer: ResolveResponse,
  reportId: number,
): Report | null {
  return held && held.id === reportId
    ? {
        ...held,
        resolved: true,
        resolved_at: answer.resolved_at ?? new Date().toISOString(),
        resolved_reason: ResolvedReason.AUTHOR,
      }
    : held;
}
