import { api } from '@/core/api';
import { endpoints } from '@/core/endpoints';
import type { UserProfile } from '@/core/userProfile';

import type { NewReportBody, Report } from './types';

/** Every report the backend lists; `is_mine` is judged for the named device. */
export async function fetchReportList(deviceId: string | null): Promise<Report[]> {
  const body = await api.get<Report[] | null>(endpoints.reports, {
    query: { device_id: deviceId },
  });
  return Array.isArray(body) ? body : [];
}

/** Makes sure the backend knows this installation before it files a report. */
export async function upsertDeviceUser(deviceId: string): Promise<void> {
  const profile: UserProfile = { device_id: deviceId };
  await api.post(endpoints.users, profile);
}

export function createReport(body: NewReportBody): Promise<Report> {
  return api.post<Report>(endpoints.reports, body);
}
