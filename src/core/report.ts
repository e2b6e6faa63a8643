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

/** The short label of a report or a comment by its id, shown as "Vecino #{label}". */
export function formatVecinoId(id: number): string {
  return id.toString(16).toUpperCase().padStart(4, '0');
}
