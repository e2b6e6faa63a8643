/** The backend's account of its own reading of ANDE's outage data (GET "/status"). */
export interface SystemStatus {
  last_attempt?: string | null;
  last_success?: string | null;
  /** Empty or missing: ANDE's coverage does not count as valid. */
  coverage_valid_when?: string | null;
  misses_confirmados_30d: number;
  /** Why the backend's last reading of ANDE's data was not believed, or not wholly; null after a sound one. */
  last_error?: string | null;
}
