/*
 * Posts new reports, confirmations and closes through the shared API client, naming the device in
 * the body. Nothing is caught here, so a failed call rejects to the caller, which picks the error
 * text.
 */
import { api } from '@/core/api';
import { endpoints } from '@/core/endpoints';

import type { Report } from '@/core/report';
import type {
  CorroborateBody,
  CorroborateResponse,
  NewReportBody,
  ResolveBody,
  ResolveResponse,
} from './types';

export function createReport(body: NewReportBody): Promise<Report> {
  return api.post<Report>(endpoints.reports, body);
}

export function postCorroboration(
  id: number,
  deviceId: string,
  position: { latitude: number; longitude: number },
): Promise<CorroborateResponse> {
  // Copies just the two coordinates, so extra fields on the position object are not sent.
  const body: CorroborateBody = {
    device_id: deviceId,
    latitude: position.latitude,
    longitude: position.longitude,
  };
  return api.post<CorroborateResponse>(endpoints.corroborate(id), body);
}

export function postResolve(id: number, deviceId: string): Promise<ResolveResponse> {
  const body: ResolveBody = { device_id: deviceId };
  return api.post<ResolveResponse>(endpoints.resolve(id), body);
}
