/**
 * What listens for the whole app run, whichever screen shows: push messages about new chapters, links that
 * arrive while the app runs and taps on the app's own notifications (a title with new chapters). The splash screen
 * installs them at each start; they are installed once per platform.
 */
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { appConfigSlot } from '../../platform/config/AppConfig';
import { type Links, linksSlot } from '../../platform/linking/Links';
import { logger } from '../../platform/log/Logger';
import {
  type LocalNotifications,
  localNotificationsSlot,
} from '../../platform/notifications/LocalNotifications';
import { type PushMessage, type PushService, pushServiceSlot } from '../../platform/push/PushService';
import { toasterSlot } from '../../platform/toast/Toaster';
import { appServices, type Services } from '../../state/ServicesContext';
import { storedTheme } from '../../state/themes';

import type { StartupNavigator } from './StartupNavigator';
import { APP_SCHEME, isPlainId, parseTitleLink } from './titleLink';

export const PUSH_TOAST_MS = 3000;

/**
 * What the handlers read and write: the store's titles and chapters, the active source, the favourites badge, the
 * Updates feed.
 */
export type RunHandlerServices = Pick<Services, 'titles' | 'chapters' | 'common' | 'manga' | 'updates'>;

interface Installed {
  push: PushService;
  links: Links;
  notifications: LocalNotifications;
  navigator: StartupNavigator;
  services: RunHandlerServices;
  stop(): void;
}

let installed: Installed | undefined;
/** Opening notifications already acted on in this app run. */
const handledNotifications = new Set<string>();
/** The link platforms whose opening link was taken: the splash screen shows again on a source change. */
const takenOpeningLinks = new WeakSet<Links>();

export function installRunHandlers(navigator: StartupNavigator, services: RunHandlerServices): void {
  const push = pushServiceSlot.get();
  const links = linksSlot.get();
  const notifications = localNotificationsSlot.get();
  if (installed?.push === push && installed.links === links && installed.notifications === notifications) {
    installed.navigator = navigator;
    installed.services = services;
    return;
  }
  installed?.stop();
  const stopMessages = push.onMessage((message) =>
    handleRunningMessage(message, current.navigator, current.services),
  );
  const stopLinks = links.subscribe((url) => void openTitleLink(url, current.navigator, current.services));
  // A notification's link is a title link like any other: the same checks, the same way to the detail.
  const stopTaps = notifications.onTap((url) => void openTitleLink(url, current.navigator, current.services));
  const current: Installed = {
    push,
    links,
    notifications,
    navigator,
    services,
    stop() {
      stopMessages();
      stopLinks();
      stopTaps();
    },
  };
  installed = current;
}

/** The title id of the notification that opened the app, once per notification and app run. */
export async function takeOpeningNotification(): Promise<string | undefined> {
  let message: PushMessage | null;
  try {
    message = await pushServiceSlot.get().getInitialNotification();
  } catch (error) {
    logger.log('get initial notification error', error);
    return undefined;
  }
  if (message === null || handledNotifications.has(message.notificationId)) return undefined;
  handledNotifications.add(message.notificationId);
  const { mangaId } = message.data;
  if (mangaId === undefined || mangaId === '') return undefined;
  if (!isPlainId(mangaId)) {
    logger.warning('opening notification names no plain title id, ignored', message.data);
    return undefined;
  }
  return mangaId;
}

/**
 * The link that opened the app, once per app run: a later start of the splash screen (another source chosen) goes
 * on with its import instead of opening the linked title again.
 */
export async function takeOpeningLink(): Promise<string | null> {
  const links = linksSlot.get();
  if (takenOpeningLinks.has(links)) return null;
  takenOpeningLinks.add(links);
  try {
    return await links.getInitialUrl();
  } catch (error) {
    logger.log('get initial url error', error);
    return null;
  }
}

/** Opens the title a link names; tells whether it did. Links with ids that are not plain open nothing. */
export function openTitleLink(
  url: string | null | undefined,
  navigator: StartupNavigator,
  services: RunHandlerServices = appServices(),
): boolean {
  const link = parseTitleLink(url, appConfigSlot.get().webHost);
  if (link === undefined) {
    if (url?.startsWith(APP_SCHEME)) logger.log('link names no title', url);
    return false;
  }
  if (!isPlainId(link.sourceId) || !isPlainId(link.mangaId)) {
    logger.warning('link names no plain title id, ignored', url);
    return false;
  }
  navigateToMangaDetail(navigator, link.mangaId, link.sourceId, services);
  return true;
}

/**
 * The title's detail: the stored record, or one with just the id and the source. A title never stored that comes
 * without a source is taken as one of the active source.
 */
export function navigateToMangaDetail(
  navigator: StartupNavigator,
  mangaId: string,
  sourceId: string | undefined,
  services: RunHandlerServices,
): void {
  const stored = services.titles.findById(mangaId);
  if (stored !== undefined) {
    navigator.openMangaDetail({ manga: stored, title: stored.name });
    return;
  }
  const source = sourceId || services.common.getActiveSource();
  if (source === '') {
    logger.warning('title without a source cannot open, showing the tabs', mangaId);
    navigator.openHome();
    return;
  }
  navigator.openMangaDetail({ manga: { id: mangaId, source }, title: null });
}

/**
 * A message about a new chapter not stored yet puts it in the Updates feed, flags its title, recounts the badge and
 * shows a toast.
 */
export function handleRunningMessage(
  message: PushMessage,
  navigator: StartupNavigator,
  services: RunHandlerServices = appServices(),
): void {
  const { mangaId, chapId } = message.data;
  if (!mangaId || !chapId) return;
  if (!isPlainId(mangaId) || !isPlainId(chapId)) {
    logger.warning('push message names no plain ids, ignored', message.data);
    return;
  }
  if (services.chapters.findById(chapId) !== undefined) return;
  services.updates.addPushed(mangaId, chapId);
  backgroundWork.track(
    services.titles
      .upsert({ id: mangaId, local_has_updated: true })
      .then(() => services.manga.updateCountNotificationFavorite()),
  );
  toasterSlot.get().show({
    kind: 'info',
    text: message.title ?? '',
    description: message.body,
    visibilityTime: PUSH_TOAST_MS,
    backgroundColor: currentThemeColor2(),
    onPress: () => navigateToMangaDetail(navigator, mangaId, undefined, services),
  });
}

function currentThemeColor2(): string {
  return storedTheme().color2;
}
