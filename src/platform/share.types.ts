/** What both twins of the seam for the system's share sheet export. */
export interface ShareSeam {
  /**
   * Shows the system share sheet with a text. True when the sheet reports it as shared; Android
   * reports every sheet as shared, cancelled or not.
   */
  shareText(message: string): Promise<boolean>;
}
