// What other features may use of the self-update.
export {
  checkForUpdate,
  getInstalledVersionName,
  SELF_UPDATE_ENABLED,
  type UpdateManifest,
} from './updateCheck';
export { UpdateSheet } from './UpdateSheet';
