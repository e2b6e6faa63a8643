// Paths of the share links that open in the app, on the web origin and under the web build's "/app/".
const LINK_PATH_PREFIXES = ['/o/', '/outage/', '/report/', '/r/'].flatMap((prefix) => [
  prefix,
  `/app${prefix}`,
]);

function linkHosts(extra) {
  return [new URL(extra.webOrigin).host, extra.appLinkHost];
}

// The Android build's Google Maps key and Firebase file come from the build environment, never
// from the code: without the file the build has no FCM push token.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    // App Links: Android checks the hosts' assetlinks.json and then opens these links in the app.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: linkHosts(config.extra).flatMap((host) =>
          LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
        ),
      },
    ],
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
    config: {
      ...config.android?.config,
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY ?? '' },
    },
  },
});
