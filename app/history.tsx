/*
 * Requests the history screen's module through a dynamic import, inside the loader handed to
 * lazyScreen.
 */
import { lazyScreen } from '@/shell/lazyScreen';

export default lazyScreen(() => import('@/shell/secondaryScreens').then((m) => m.HistoryScreen));
