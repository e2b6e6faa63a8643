// The test double of the share sheet: every share goes through.
export const shareText = jest.fn(async (_message: string): Promise<boolean> => true);
