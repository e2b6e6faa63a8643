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

/** What both twins of the seam for the device position and the reverse geocoder export. */
export interface LocationSeam {
  getLocationPermissionStatus(): Promise<LocationPermissionStatus>;
  requestLocationPermission(): Promise<boolean>;
  /** The platform's last fix, whatever its age, or null when it has none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** A fresh fix at balanced accuracy; fails when none can be had. */
  getCurrentPosition(): Promise<Position>;
  reverseGeocodeAsync(latitude: number, longitude: number): Promise<AddressRecord[]>;
}
