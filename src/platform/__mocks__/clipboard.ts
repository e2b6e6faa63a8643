// The test double of the clipboard: every copy succeeds.
export const copyText = jest.fn(async (_text: string): Promise<boolean> => true);
