// The test double of the network seam: the network never comes back unless a test calls the listener.
export const onNetworkBack = jest.fn((_listener: () => void) => () => {});
