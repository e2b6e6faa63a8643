// What other features may use of the device's notifications.
export { TestPushRow } from './TestPushRow';
export { forgetWebPush, WEB_PUSH_ROW_SHOWN } from './webPush';
export { WebPushRow } from './WebPushRow';
