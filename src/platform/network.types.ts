/** What both twins of the seam for the network coming back export. */
export interface NetworkSeam {
  /**
   * Calls `listener` each time the device has a network again after it had none; answers the
   * unsubscribe. The state known when listening starts is no change.
   */
  onNetworkBack(listener: () => void): () => void;
}
