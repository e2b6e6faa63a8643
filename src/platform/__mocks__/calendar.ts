// The test double of the calendar seam: every file is handed to a calendar app.
export const openCalendarFile = jest.fn(
  async (_url: string, _fileName: string): Promise<void> => undefined,
);
