/** What both twins of the seam for the page's title export. */
export interface PageTitleSeam {
  /** Native screens have no page title. */
  setPageTitle(title: string): void;
}
