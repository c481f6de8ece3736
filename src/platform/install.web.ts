/** The browser's platform set: expo-sqlite's web build (the page is served cross-origin isolated) and web stand-ins. */
import { openDatabaseAsync } from 'expo-sqlite';

import { noAdNetwork } from './ads/noAdNetwork';
import { rewardedAdSlot } from './ads/RewardedAd';
import { downloadPhotoAlbum } from './album/downloadPhotoAlbum';
import { photoAlbumSlot } from './album/PhotoAlbum';
import { alerterSlot } from './alert/Alerter';
import { webAlerter } from './alert/webAlerter';
import { analyticsSlot } from './analytics/Analytics';
import { logAnalytics } from './analytics/logAnalytics';
import { backgroundJobSlot } from './backgroundJob/BackgroundJobScheduler';
import { noBackgroundJobScheduler } from './backgroundJob/noBackgroundJobScheduler';
import { backupFilesSlot } from './backupFiles/BackupFiles';
import { webBackupFiles } from './backupFiles/webBackupFiles';
import { codeScannerSlot } from './camera/CodeScanner';
import { webCodeScanner } from './camera/webCodeScanner';
import { connectivitySlot } from './connectivity/ConnectivityProbe';
import { netInfoConnectivity } from './connectivity/netInfoConnectivity';
import { ExpoSqlDriver } from './database/ExpoSqlDriver';
import { sqlDriverSlot } from './database/SqlDatabase';
import { webDatabaseFiles } from './database/webDatabaseFiles';
import { cacheStorageBacking } from './files/cacheStorageBacking';
import { fileSystemSlot } from './files/FileSystem';
import { HEAD_BYTES, WebFileSystem } from './files/WebFileSystem';
import { animationFrameClock } from './frames/animationFrameClock';
import { frameClockSlot } from './frames/FrameClock';
import { FetchHttpClient } from './http/FetchHttpClient';
import { httpClientSlot } from './http/HttpClient';
import { pageImageSourceSlot } from './images/PageImageSource';
import { webPageImageSource } from './images/webPageImageSource';
import { holdAppLock } from './instance/singleInstance';
import { storageTabNotes, tabNotesSlot } from './instance/TabNotes';
import { keepAwakeSlot } from './keepAwake/KeepAwake';
import { wakeLockKeepAwake } from './keepAwake/wakeLockKeepAwake';
import { expoLinks } from './linking/expoLinks';
import { linksSlot } from './linking/Links';
import { mailComposerSlot } from './mail/MailComposer';
import { mailtoComposer } from './mail/mailtoComposer';
import { localNotificationsSlot } from './notifications/LocalNotifications';
import { loggingLocalNotifications } from './notifications/loggingLocalNotifications';
import { loggingPushService } from './push/loggingPushService';
import { pushServiceSlot } from './push/PushService';
import { pageLifeRunState } from './runState/pageLifeRunState';
import { runStateSlot } from './runState/RunStateEvents';
import { secretStoreSlot } from './secrets/SecretStore';
import { storageSecretStore } from './secrets/storageSecretStore';
import { expoStatusBar } from './statusBar/expoStatusBar';
import { statusBarSlot } from './statusBar/StatusBar';
import { messageToaster } from './toast/messageToaster';
import { toasterSlot } from './toast/Toaster';
import { noUpdateService } from './updates/noUpdateService';
import { updateServiceSlot } from './updates/UpdateService';
import { noVolumeKeys, volumeKeysSlot } from './volumeKeys/VolumeKeys';

/**
 * expo-sqlite's sync calls on the web spin until its worker answers. With `Atomics.pause` the spin gives up after a
 * few milliseconds, less than opening or converting the store file can take, and the call fails with "Sync operation
 * timeout"; without it the spin waits up to about a second. The app never calls `Atomics.pause` itself.
 */
function allowLongSqlWaits(): void {
  (Atomics as { pause?: unknown }).pause = undefined;
}

/** Starts the SQL worker (its WebAssembly engine and file storage) before the first sync call has to wait for it. */
async function startSqlWorker(): Promise<void> {
  const db = await openDatabaseAsync('warm-up.db');
  await db.closeAsync();
}

/**
 * The store file in the browser. Each write call into a file costs more the larger the file is (many times more in
 * a private window), so pages are large (this counts for new files only), the journal is a write-ahead log that
 * this tab alone uses (a second tab never opens the file), commits do not wait for the disk (a crash may lose the
 * last commits, never the file), and checkpoints stay small, so no task waits long for one.
 */
const WEB_CONNECTION_SQL = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA wal_autocheckpoint = 100',
  'PRAGMA cache_size = -16000',
].join('; ');

export function installPlatform(): Promise<void> {
  // Before anything opens the store: a second tab would otherwise wait on the first one's file lock.
  const appLock = holdAppLock((navigator as { locks?: Parameters<typeof holdAppLock>[0] }).locks);
  allowLongSqlWaits();
  sqlDriverSlot.install(
    new ExpoSqlDriver({
      commitsInBackground: true,
      batchesInOneCall: true,
      connectionSql: WEB_CONNECTION_SQL,
      files: webDatabaseFiles(WEB_CONNECTION_SQL, window.localStorage),
    }),
  );
  httpClientSlot.install(new FetchHttpClient());
  const files = new WebFileSystem(cacheStorageBacking());
  fileSystemSlot.install(files);
  const pageImages = webPageImageSource(files);
  pageImageSourceSlot.install(pageImages);
  photoAlbumSlot.install(
    downloadPhotoAlbum(pageImages.displayUri, async (location) => {
      const blob = files.heldBlob(location);
      return files.headOf(location) ?? (blob && new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
    }),
  );
  toasterSlot.install(messageToaster);
  alerterSlot.install(webAlerter);
  statusBarSlot.install(expoStatusBar);
  keepAwakeSlot.install(wakeLockKeepAwake());
  frameClockSlot.install(animationFrameClock);
  volumeKeysSlot.install(noVolumeKeys);
  runStateSlot.install(pageLifeRunState({ page: window, document }));
  updateServiceSlot.install(noUpdateService);
  pushServiceSlot.install(loggingPushService);
  localNotificationsSlot.install(loggingLocalNotifications);
  backgroundJobSlot.install(noBackgroundJobScheduler);
  analyticsSlot.install(logAnalytics);
  connectivitySlot.install(netInfoConnectivity);
  linksSlot.install(expoLinks);
  rewardedAdSlot.install(noAdNetwork);
  backupFilesSlot.install(webBackupFiles());
  tabNotesSlot.install(storageTabNotes(window.localStorage));
  mailComposerSlot.install(mailtoComposer);
  secretStoreSlot.install(storageSecretStore(window.localStorage));
  codeScannerSlot.install(webCodeScanner);
  return appLock.then(() => Promise.all([startSqlWorker(), files.restore()])).then(() => undefined);
}
