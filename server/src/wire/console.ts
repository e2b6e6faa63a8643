/** The bodies the operator console's page and its API exchange. */

/** How a zone's point was found: its barrio in the gazetteer (or Nominatim), its city's centre, or a hand. */
export type PlacedBy = 'barrio' | 'city' | 'operator';

/** One zone and time range of an announcement, in the feed's notice shape plus what the console shows. */
export interface AnnouncedNotice {
  ref: string;
  status: 'planned';
  title: string;
  barrio: string | null;
  /** One line that begins "ZONA {n}:". */
  description: string;
  latitude: number;
  longitude: number;
  /** An instant (ISO 8601 with zone). */
  created_at: string;
  /** Paraguay wall-clock texts without zone, "2027-01-05T07:00:00". */
  scheduled_start: string;
  scheduled_end: string;
  placed_by: PlacedBy;
  /** The gazetteer's name of the zone's city. */
  city: string;
  /** The barrios the zone names, as written. */
  barrios: string[];
}

/** A line that looks like a zone but could not be read. */
export interface UnreadLine {
  /** 1-based line number in the text. */
  line: number;
  text: string;
  /** In Spanish. */
  reason: string;
}

export interface AnnouncementReading {
  notices: AnnouncedNotice[];
  unread: UnreadLine[];
}

export interface LoginBody {
  name: string;
  password: string;
}

export interface SessionAnswer {
  name: string;
}

export interface AnalyzeBody {
  text: string;
  /** The announcement's day, "YYYY-MM-DD". */
  date: string;
}

/** A zone as the operator leaves it before "Publicar". */
export interface ZoneDraft {
  ref: string;
  city: string;
  barrios: string[];
  description: string;
  scheduled_start: string;
  scheduled_end: string;
  latitude: number;
  longitude: number;
  placed_by: PlacedBy;
}

export interface PublishBody {
  zones: ZoneDraft[];
}

export type ConsoleOutageKind = 'planned' | 'unplanned';

/** An outage the console published. */
export interface ConsoleOutage {
  id: number;
  ref: string;
  kind: ConsoleOutageKind;
  status: 'planned' | 'active' | 'resolved';
  title: string;
  city: string | null;
  barrio: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The drawn reach of an unplanned outage, in metres. */
  radius_m: number | null;
  scheduled_start: string | null;
  scheduled_end: string | null;
  created_at: string;
  updated_at: string;
}

/** What may change on a published outage; a field left out stays. */
export interface OutageEdit {
  city?: string;
  barrios?: string[];
  description?: string;
  scheduled_start?: string;
  scheduled_end?: string;
  latitude?: number;
  longitude?: number;
}

export interface UnplannedBody {
  /** Cities, each with an optional barrio: one outage per entry. */
  places?: { city: string; barrio?: string | null }[];
  /** Or a point and a radius drawn on the map. */
  area?: { latitude: number; longitude: number; radius_m: number } | null;
  /** Paraguay wall-clock text; absent means now. */
  start?: string | null;
  text: string;
}

export interface CityOption {
  name: string;
  department: string;
  latitude: number;
  longitude: number;
  barrios: string[];
}

export type AuditAction =
  'publish' | 'edit' | 'cancel' | 'resolve' | 'unplanned' | 'login' | 'login_failed' | 'logout';

export interface AuditEntry {
  id: number;
  at: string;
  operator: string | null;
  action: AuditAction;
  /** What changed, in Spanish, one line. */
  detail: string;
}

/** Every refusal: a Spanish text. */
export interface ErrorAnswer {
  detail: string;
}
