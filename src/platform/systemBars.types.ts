/** What both twins of the seam for the system's bars export. */
export interface SystemBarsSeam {
  /** Hides Android's button bar; a swipe from the edge shows it for a moment over the content. */
  hideNavigationBar(): Promise<void>;
}
