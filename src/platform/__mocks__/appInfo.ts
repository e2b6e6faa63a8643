// The test double of the application information: build 41, "1.4.0", no Android id.
export const getAndroidId = jest.fn((): string | null => null);
export const getNativeBuildVersion = jest.fn((): string | null => '41');
export const getNativeVersionName = jest.fn((): string | null => '1.4.0');
