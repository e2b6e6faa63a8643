/** The browser tab's and the history's title of the page. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
