// Paths of the share links that open in the app, on the web origin and under the web build's "/app/".
const LINK_PATH_PREFIXES = ['/o/', '/outage/', '/report/', '/r/'].flatMap((prefix) => [
  prefix,
  `/app${prefix}`,
]);

function linkHosts(extra) {
  return [new URL(extra.webOrigin).host, extra.appLinkHost];
}

// Which Android build this is: "play" (the store's, the default) or "site" (downloaded from the
// web site, updates itself). A typo must not silently make the other build.
function distribution() {
  const value = (process.env.VOLTIRA_DISTRIBUTION ?? '').trim();
  if (value === '') return 'play';
  if (value === 'play' || value === 'site') return value;
  throw new Error(`VOLTIRA_DISTRIBUTION must be "play" or "site", not "${value}"`);
}

// Only the self-updating build may hand packages to the installer; the store forbids it.
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

// The Android build's Google Maps key and Firebase file come from the build environment, never
// from the code: without the file the build has no FCM push token.
module.exports = ({ config }) => {
  const build = distribution();
  return {
    ...config,
    extra: { ...config.extra, distribution: build },
    android: {
      ...config.android,
      ...(build === 'site'
        ? { permissions: [...(config.android?.permissions ?? []), INSTALL_PERMISSION] }
        : {}),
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
  };
};
