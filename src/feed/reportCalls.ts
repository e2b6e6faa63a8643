import { api } from '@/core/api';
import { endpoints } from '@/core/endpoints';

import type { Report } from '@/core/report';

/** The device's id as a query: `is_mine` is judged for it; none when the id is unknown. */
const forDevice = (deviceId: string | null | undefined) => ({
  query: { device_id: deviceId ?? undefined },
});

/** Every report the backend lists; an empty body counts as an empty list. */
export async function fetchReportList(deviceId: string | null): Promise<Report[]> {
  const body = await api.get<Report[] | null>(endpoints.reports, forDevice(deviceId));
  return Array.isArray(body) ? body : [];
}

/** One report; null when the backend answered with an empty body. */
export function fetchReport(id: number, deviceId?: string | null): Promise<Report | null> {
  return api.get<Report | null>(endpoints.report(id), forDevice(deviceId));
}

/** The id of the report a short code stands for, or null when the answer names none. */
export async function fetchReportIdByCode(
  code: string,
  deviceId: string | null,
): Promise<number | null> {
  const answer = await api.get<Pick<Report, 'id'> | null>(
    endpoints.reportByCode(encodeURIComponent(code)),
    forDevice(deviceId),
  );
  return answer && typeof answer.id === 'number' ? answer.id : null;
}

/** Counts a share, without waiting: the counter's failures matter to no one. */
export function countReportShare(id: number): void {
  api.post(endpoints.reportShared(id)).catch(() => undefined);
}
