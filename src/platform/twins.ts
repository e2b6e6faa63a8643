// The linter resolves a seam's name to its web twin, so it takes the two for one module.
/* eslint-disable import/no-duplicates */
import type * as appInfo from './appInfo';
import type { AppInfoSeam } from './appInfo.types';
import type * as appInfoWeb from './appInfo.web';
import type * as calendar from './calendar';
import type { CalendarSeam } from './calendar.types';
import type * as calendarWeb from './calendar.web';
import type * as clipboard from './clipboard';
import type { ClipboardSeam } from './clipboard.types';
import type * as clipboardWeb from './clipboard.web';
import type * as crypto from './crypto';
import type { CryptoSeam } from './crypto.types';
import type * as cryptoWeb from './crypto.web';
import type * as files from './files';
import type { FilesSeam } from './files.types';
import type * as filesWeb from './files.web';
import type * as intents from './intents';
import type { IntentsSeam } from './intents.types';
import type * as intentsWeb from './intents.web';
import type * as links from './links';
import type { LinksSeam } from './links.types';
import type * as linksWeb from './links.web';
import type * as location from './location';
import type { LocationSeam } from './location.types';
import type * as locationWeb from './location.web';
import type * as network from './network';
import type { NetworkSeam } from './network.types';
import type * as networkWeb from './network.web';
import type * as notifications from './notifications';
import type { NotificationsSeam } from './notifications.types';
import type * as notificationsWeb from './notifications.web';
import type * as pageTitle from './pageTitle';
import type { PageTitleSeam } from './pageTitle.types';
import type * as pageTitleWeb from './pageTitle.web';
import type * as share from './share';
import type { ShareSeam } from './share.types';
import type * as shareWeb from './share.web';
import type * as systemBars from './systemBars';
import type { SystemBarsSeam } from './systemBars.types';
import type * as systemBarsWeb from './systemBars.web';
import type * as webPush from './webPush';
import type { WebPushSeam } from './webPush.types';
import type * as webPushWeb from './webPush.web';

// Never imported: the type check reads this file, and fails here when either twin of a seam
// leaves out or mistypes a part of its contract (`*.types.ts`).
type Meets<Contract, Native extends Contract, Web extends Contract> = [Native, Web];

/**
 * Each entry compiles only when both module types satisfy the constraints `Native extends
 * Contract` and `Web extends Contract`; the resulting tuple is never meant to hold a value. If
 * `share.web` stopped exporting `shareText`, or returned `Promise<void>` from it, the ShareSeam
 * line would be an error while the others still passed. Assignability is one-way: a twin may
 * export more than its contract, and a function taking fewer parameters still fits. The imports
 * are type-only, so checking the twins loads neither of them at run time. A seam is checked only
 * if listed here, so a new one needs its three imports and its own line.
 */
export type TwinsMeetTheirContracts = [
  Meets<AppInfoSeam, typeof appInfo, typeof appInfoWeb>,
  Meets<CalendarSeam, typeof calendar, typeof calendarWeb>,
  Meets<ClipboardSeam, typeof clipboard, typeof clipboardWeb>,
  Meets<CryptoSeam, typeof crypto, typeof cryptoWeb>,
  Meets<FilesSeam, typeof files, typeof filesWeb>,
  Meets<IntentsSeam, typeof intents, typeof intentsWeb>,
  Meets<LinksSeam, typeof links, typeof linksWeb>,
  Meets<LocationSeam, typeof location, typeof locationWeb>,
  Meets<NetworkSeam, typeof network, typeof networkWeb>,
  Meets<NotificationsSeam, typeof notifications, typeof notificationsWeb>,
  Meets<PageTitleSeam, typeof pageTitle, typeof pageTitleWeb>,
  Meets<ShareSeam, typeof share, typeof shareWeb>,
  Meets<SystemBarsSeam, typeof systemBars, typeof systemBarsWeb>,
  Meets<WebPushSeam, typeof webPush, typeof webPushWeb>,
];
