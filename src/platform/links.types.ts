/** What both twins of the seam for links that open the app, and opening links export. */
export interface LinksSeam {
  /** The link that launched the app, or null. */
  getLaunchLink(): Promise<string | null>;
  /** Calls back with each link that reaches the running app; returns the unsubscribe. */
  addLinkListener(onLink: (url: string) => void): () => void;
  openUrl(url: string): Promise<void>;
}
