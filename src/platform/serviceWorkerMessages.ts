/** The message the service worker posts to an open window of the app when a push is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'voltira:notification-tap';
