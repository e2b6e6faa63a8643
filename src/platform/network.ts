import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` each time the device has a network again after it had none; answers the
 * unsubscribe. The state known when listening starts is no change.
 */
export function onNetworkBack(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === null) return;
    if (isConnected && connected === false) listener();
    connected = isConnected;
  });
}
