const actual = jest.requireActual<typeof import('../api')>('../api');

// The test double of the backend client: every call answers an empty success (null) until a
// test scripts it. The failure helpers and the client factory are the real ones.
export const { createApiClient, failureStatus, isApiFailure, isNoResponse } = actual;
export const api = {
  get: jest.fn(async (..._args: unknown[]): Promise<unknown> => null),
  post: jest.fn(async (..._args: unknown[]): Promise<unknown> => null),
  patch: jest.fn(async (..._args: unknown[]): Promise<unknown> => null),
  delete: jest.fn(async (..._args: unknown[]): Promise<unknown> => null),
};
