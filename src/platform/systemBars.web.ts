/** The browser has no system button bar to hide. */
export async function hideNavigationBar(): Promise<void> {}
