/** The app's one log, with two levels. Each message is a fixed text followed by the failure. */
export const logger = {
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  },
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  },
};
