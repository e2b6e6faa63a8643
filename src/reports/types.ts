/** One neighbour report as the backend sends it. */
export interface Report {
  id: number;
  latitude?: number | null;
  longitude?: number | null;
  department: string | null;
  city: string | null;
  barrio: string | null;
  street: string | null;
  house: string | null;
  comment: string | null;
  created_at: string;
  confirmed: boolean;
  /** Missing reads as 0. */
  confirmation_count?: number;
  /** Missing reads as 3. */
  confirmation_threshold?: number;
  resolved: boolean;
  resolved_at: string | null;
  /** "author", "auto" (expired) or another reason. */
  resolved_reason: string | null;
  share_url: string | null;
  /** Only present when the request named a `device_id`. */
  is_mine?: boolean;
}

export const ResolvedReason = {
  AUTHOR: 'author',
  AUTO: 'auto',
} as const;

export const DEFAULT_CONFIRMATION_THRESHOLD = 3;

/** How the backend's refusals of a report it cannot place begin; the app recognises them by it. */
export const UNPLACEABLE_REPORT_DETAIL = 'No se pudo determinar la ubicación del reporte';

/** The backend's refusal of a confirmation from too far away, and the app's text for it. */
export const CONFIRM_TOO_FAR_DETAIL =
  'Para confirmar tenés que estar en la misma ciudad del reporte (en Asunción, en el mismo barrio o en uno de al lado).';

/** The short label of a report or a comment by its id, shown as "Vecino #{label}". */
export function formatVecinoId(id: number): string {
  return id.toString(16).toUpperCase().padStart(4, '0');
}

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
