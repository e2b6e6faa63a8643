import { AndroidConfig } from 'expo/config-plugins';

import type { AndroidManifest, BuildEnv, ManifestCheck } from './manifest';

export const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** The environment of the build downloaded from the web site, which updates itself. */
export const SITE_BUILD: BuildEnv = { VOLTIRA_DISTRIBUTION: 'site' };

function declaresInstallPermission(manifest: AndroidManifest): boolean {
  return AndroidConfig.Permissions.getPermissions(manifest).includes(INSTALL_PERMISSION);
}

/** Only the "site" build may hand packages to the installer; the store's build must not ask. */
export function installPermissionChecks(): ManifestCheck[] {
  return [
    {
      name: 'the play build asks for no permission to install packages',
      problems: (manifest) =>
        declaresInstallPermission(manifest)
          ? [`the play build declares ${INSTALL_PERMISSION}`]
          : [],
    },
    {
      name: 'the site build may install its updates',
      env: SITE_BUILD,
      problems: (manifest) =>
        declaresInstallPermission(manifest)
          ? []
          : [`the site build does not declare ${INSTALL_PERMISSION}`],
    },
  ];
}
