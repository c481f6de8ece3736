/** The phone's platform set; Metro picks `install.web.ts` for the browser build. */
import { fetch as streamingFetch } from 'expo/fetch';

import { noAdNetwork } from './ads/noAdNetwork';
import { rewardedAdSlot } from './ads/RewardedAd';
import { expoPhotoAlbum } from './album/expoPhotoAlbum';
import { photoAlbumSlot } from './album/PhotoAlbum';
import { alerterSlot } from './alert/Alerter';
import { nativeAlerter } from './alert/nativeAlerter';
import { analyticsSlot } from './analytics/Analytics';
import { logAnalytics } from './analytics/logAnalytics';
import { backgroundJobSlot } from './backgroundJob/BackgroundJobScheduler';
import { expoBackgroundJobScheduler } from './backgroundJob/expoBackgroundJobScheduler';
import { backupFilesSlot } from './backupFiles/BackupFiles';
import { expoBackupFiles } from './backupFiles/expoBackupFiles';
import { codeScannerSlot } from './camera/CodeScanner';
import { expoCodeScanner } from './camera/expoCodeScanner';
import { connectivitySlot } from './connectivity/ConnectivityProbe';
import { netInfoConnectivity } from './connectivity/netInfoConnectivity';
import { expoDatabaseFiles } from './database/expoDatabaseFiles';
import { ExpoSqlDriver } from './database/ExpoSqlDriver';
import { sqlDriverSlot } from './database/SqlDatabase';
import { ExpoFileSystem } from './files/ExpoFileSystem';
import { fileSystemSlot } from './files/FileSystem';
import { FetchHttpClient } from './http/FetchHttpClient';
import { httpClientSlot } from './http/HttpClient';
import { nativePageImageSource } from './images/nativePageImageSource';
import { pageImageSourceSlot } from './images/PageImageSource';
import { noTabNotes, tabNotesSlot } from './instance/TabNotes';
import { expoKeepAwake } from './keepAwake/expoKeepAwake';
import { keepAwakeSlot } from './keepAwake/KeepAwake';
import { expoLinks } from './linking/expoLinks';
import { linksSlot } from './linking/Links';
import { expoMailComposer } from './mail/expoMailComposer';
import { mailComposerSlot } from './mail/MailComposer';
import { expoLocalNotifications } from './notifications/expoLocalNotifications';
import { localNotificationsSlot } from './notifications/LocalNotifications';
import { expoPushService } from './push/expoPushService';
import { pushServiceSlot } from './push/PushService';
import { appStateRunState } from './runState/appStateRunState';
import { runStateSlot } from './runState/RunStateEvents';
import { expoSecretStore } from './secrets/expoSecretStore';
import { secretStoreSlot } from './secrets/SecretStore';
import { expoStatusBar } from './statusBar/expoStatusBar';
import { statusBarSlot } from './statusBar/StatusBar';
import { messageToaster } from './toast/messageToaster';
import { toasterSlot } from './toast/Toaster';
import { expoUpdateService } from './updates/expoUpdateService';
import { updateServiceSlot } from './updates/UpdateService';

/** Ready at once: the phone's modules answer synchronously. */
export function installPlatform(): Promise<void> {
  // Each slot gets an imported object or one built from imports, so no line here feeds a later
  // one. In install.web.ts the order does matter: the image source and photo album there take the
  // file system made before them. Metro bundles one of the two files, so a slot that shared code
  // reads has to be filled in both.
  sqlDriverSlot.install(new ExpoSqlDriver({ files: expoDatabaseFiles }));
  // React Native's own fetch hands out a body only whole; Expo's streams it, so answers stop at their cap.
  httpClientSlot.install(new FetchHttpClient({ fetch: streamingFetch }));
  fileSystemSlot.install(new ExpoFileSystem());
  // Display addresses are the locations unchanged and decodeAhead does nothing, so this source
  // needs no file system; the browser's is built around one to turn stored files into object URLs.
  pageImageSourceSlot.install(nativePageImageSource);
  toasterSlot.install(messageToaster);
  alerterSlot.install(nativeAlerter);
  statusBarSlot.install(expoStatusBar);
  keepAwakeSlot.install(expoKeepAwake);
  photoAlbumSlot.install(expoPhotoAlbum);
  runStateSlot.install(appStateRunState);
  // The browser set fills this slot and the next two with noUpdateService, loggingPushService and
  // loggingLocalNotifications, so running the browser build does not exercise the objects
  // installed here.
  updateServiceSlot.install(expoUpdateService);
  pushServiceSlot.install(expoPushService);
  localNotificationsSlot.install(expoLocalNotifications);
  backgroundJobSlot.install(expoBackgroundJobScheduler);
  analyticsSlot.install(logAnalytics);
  connectivitySlot.install(netInfoConnectivity);
  linksSlot.install(expoLinks);
  // The browser set installs this same object, as it does logAnalytics, netInfoConnectivity and
  // expoLinks: a change to one of them reaches both builds.
  rewardedAdSlot.install(noAdNetwork);
  backupFilesSlot.install(expoBackupFiles);
  // Takes no storage, whereas the browser builds both its tab notes and its secret store over
  // window.localStorage.
  tabNotesSlot.install(noTabNotes);
  mailComposerSlot.install(expoMailComposer);
  secretStoreSlot.install(expoSecretStore);
  codeScannerSlot.install(expoCodeScanner);
  // Already resolved, but callers still have to await it: the browser's function has the same
  // signature and finishes only after the app lock, the SQL worker's start and files.restore(). As
  // this function is not async, an install that throws above surfaces as a plain exception, not as
  // a rejected promise.
  return Promise.resolve();
}
