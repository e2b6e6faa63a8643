// The test double of the system bars seam: hiding the button bar does nothing.
export const hideNavigationBar = jest.fn(async (): Promise<void> => undefined);
