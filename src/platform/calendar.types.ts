/** What both twins of the seam for handing an iCalendar file to the calendar app export. */
export interface CalendarSeam {
  /**
   * Hands an iCalendar file to the system's handler for text/calendar (the calendar app):
   * fetched into the cache first, since calendar apps read content addresses, not web links.
   * Rejects when the download fails or no app takes it.
   */
  openCalendarFile(url: string, fileName: string): Promise<void>;
}
