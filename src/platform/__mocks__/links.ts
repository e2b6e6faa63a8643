// The test double of the links seam: no launch link, no incoming links, every URL opens.
export const getLaunchLink = jest.fn(async (): Promise<string | null> => null);
export const addLinkListener = jest.fn((_onLink: (url: string) => void) => () => {});
export const openUrl = jest.fn(async (_url: string): Promise<void> => undefined);
