export interface ActivityParams {
  data?: string;
  type?: string;
  flags?: number;
}

/** What both twins of the seam for Android activities export. */
export interface IntentsSeam {
  /** Starts an Android activity; resolves when it returns to the app, rejects when refused. */
  startActivity(action: string, params: ActivityParams): Promise<void>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}
