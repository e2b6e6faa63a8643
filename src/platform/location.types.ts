export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position with how far off it may be, in metres (null when the platform does not say). */
export interface Fix extends Position {
  accuracyM: number | null;
}

/** One address from the reverse geocoder; every field may be missing. */
export interface AddressRecord {
  street?: string | null;
  streetNumber?: string | null;
  district?: string | null;
  city?: string | null;
  subregion?: string | null;
  region?: string | null;
  country?: string | null;
  isoCountryCode?: string | null;
}
