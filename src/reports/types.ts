import type { Report } from '@/core/report';

/** How the backend's refusals of a report it cannot place begin; the app recognises them by it. */
export const UNPLACEABLE_REPORT_DETAIL = 'No se pudo determinar la ubicación del reporte';

/** The backend's refusal of a confirmation from too far away, and the app's text for it. */
export const CONFIRM_TOO_FAR_DETAIL =
  'Para confirmar tenés que estar en la misma ciudad del reporte (en Asunción, en el mismo barrio o en uno de al lado).';

/** Answer of POST "/reports/{id}/corroborate": the report's new state. */
export type CorroborateResponse = Pick<
  Report,
  'id' | 'confirmed' | 'confirmation_count' | 'confirmation_threshold'
>;

/** Body of POST "/reports/{id}/corroborate": who confirms, from where. */
export interface CorroborateBody {
  device_id: string;
  latitude: number;
  longitude: number;
}

/** Body of POST "/reports/{id}/resolve". */
export interface ResolveBody {
  device_id: string;
}

/** Answer of POST "/reports/{id}/resolve". */
export type ResolveResponse = Pick<Report, 'id' | 'resolved' | 'resolved_at' | 'resolved_reason'>;

/** Body of POST "/reports/"; the app always sends every key. */
export interface NewReportBody {
  device_id: string;
  latitude: number | null;
  longitude: number | null;
  department: string | null;
  city: string | null;
  barrio: string | null;
  street: string | null;
  house: string | null;
  comment: string;
}
