/**
 * Test helper (Node only): installs the node platform set — a better-sqlite3 database and a file system in temp
 * folders, the real HTTP client, the dev-stack configuration (or the one given) and recording fakes for everything
 * native — and hands back the fakes so a test can drive and inspect them. Call `dispose()` in `afterEach`.
 */
import path from 'node:path';

import { rewardedAdSlot } from '../ads/RewardedAd';
import { ScriptedAdNetwork } from '../ads/ScriptedAdNetwork';
import { photoAlbumSlot } from '../album/PhotoAlbum';
import { RecordingPhotoAlbum } from '../album/RecordingPhotoAlbum';
import { alerterSlot } from '../alert/Alerter';
import { RecordingAlerter } from '../alert/RecordingAlerter';
import { analyticsSlot } from '../analytics/Analytics';
import { RecordingAnalytics } from '../analytics/RecordingAnalytics';
import { backgroundJobSlot } from '../backgroundJob/BackgroundJobScheduler';
import { ManualBackgroundJobScheduler } from '../backgroundJob/ManualBackgroundJobScheduler';
import { backupFilesSlot } from '../backupFiles/BackupFiles';
import { NodeBackupFiles } from '../backupFiles/NodeBackupFiles';
import { codeScannerSlot } from '../camera/CodeScanner';
import { ScriptedCodeScanner } from '../camera/ScriptedCodeScanner';
import { devStackConfig, appConfigSlot, type AppConfig } from '../config/AppConfig';
import { connectivitySlot } from '../connectivity/ConnectivityProbe';
import { SettableConnectivity } from '../connectivity/SettableConnectivity';
import { installTempDatabase, type TempDatabase } from '../database/tempDatabase';
import { installTempFileSystem, type TempFileSystem } from '../files/tempFileSystem';
import { frameClockSlot } from '../frames/FrameClock';
import { ManualFrameClock } from '../frames/ManualFrameClock';
import { FetchHttpClient } from '../http/FetchHttpClient';
import { httpClientSlot } from '../http/HttpClient';
import { nodePageImageSource } from '../images/NodePageImageSource';
import { pageImageSourceSlot } from '../images/PageImageSource';
import { storageTabNotes, tabNotesSlot, type TabNotes } from '../instance/TabNotes';
import { keepAwakeSlot } from '../keepAwake/KeepAwake';
import { RecordingKeepAwake } from '../keepAwake/RecordingKeepAwake';
import { linksSlot } from '../linking/Links';
import { RecordingLinks } from '../linking/RecordingLinks';
import { logSinkSlot, RecordingLogSink } from '../log/Logger';
import { mailComposerSlot } from '../mail/MailComposer';
import { RecordingMailComposer } from '../mail/RecordingMailComposer';
import { localNotificationsSlot } from '../notifications/LocalNotifications';
import { RecordingLocalNotifications } from '../notifications/RecordingLocalNotifications';
import { pushServiceSlot } from '../push/PushService';
import { RecordingPushService } from '../push/RecordingPushService';
import { ManualRunState } from '../runState/ManualRunState';
import { runStateSlot } from '../runState/RunStateEvents';
import { MemorySecretStore, secretStoreSlot } from '../secrets/SecretStore';
import { RecordingStatusBar } from '../statusBar/RecordingStatusBar';
import { statusBarSlot } from '../statusBar/StatusBar';
import { RecordingToaster } from '../toast/RecordingToaster';
import { toasterSlot } from '../toast/Toaster';
import { ScriptedUpdateService } from '../updates/ScriptedUpdateService';
import { updateServiceSlot } from '../updates/UpdateService';
import { ManualVolumeKeys } from '../volumeKeys/ManualVolumeKeys';
import { volumeKeysSlot } from '../volumeKeys/VolumeKeys';

/**
 * What a test gets back. The fakes here are the same instances the slots hand out, so what the app
 * does through a slot can be read here at once, and what a test sets here is what the app meets
 * next. The HTTP client and the page image source are installed as well but have no field.
 */
export interface NodePlatform {
  config: AppConfig;
  database: TempDatabase;
  files: TempFileSystem;
  logs: RecordingLogSink;
  toaster: RecordingToaster;
  alerter: RecordingAlerter;
  statusBar: RecordingStatusBar;
  /**
   * Holds are a set of tags, not a count: activating one tag twice and deactivating it once leaves
   * `awake` false.
   */
  keepAwake: RecordingKeepAwake;
  frames: ManualFrameClock;
  volumeKeys: ManualVolumeKeys;
  photoAlbum: RecordingPhotoAlbum;
  runState: ManualRunState;
  updates: ScriptedUpdateService;
  push: RecordingPushService;
  /**
   * `shown` is a history and `visible` the present state: after one show and a dismiss of the same
   * id, `shown` still has its entry while `visible` is empty.
   */
  notifications: RecordingLocalNotifications;
  backgroundJob: ManualBackgroundJobScheduler;
  analytics: RecordingAnalytics;
  connectivity: SettableConnectivity;
  /**
   * `initialUrl` is null until a test sets it, which must happen before the code under test asks
   * for it. `receive` reaches only the listeners subscribed at that moment.
   */
  links: RecordingLinks;
  /**
   * While `failure` is set, each compose rejects and records no draft; it stays in force until the
   * test sets it back to undefined.
   */
  mail: RecordingMailComposer;
  ads: ScriptedAdNetwork;
  backupFiles: NodeBackupFiles;
  camera: ScriptedCodeScanner;
  /** The notes kept beside the store, in a map. */
  tabNotes: TabNotes & { storage: Map<string, string> };
  secrets: MemorySecretStore;
  dispose(): void;
}

/**
 * The slots that `dispose` resets. A slot installed in the function below has to be listed here
 * too, or its fake stays in place for the next test in the same module registry. The database and
 * the file system are absent because `dispose` ends them through their own handles.
 */
const installedSlots = [
  appConfigSlot,
  httpClientSlot,
  pageImageSourceSlot,
  logSinkSlot,
  toasterSlot,
  alerterSlot,
  statusBarSlot,
  keepAwakeSlot,
  frameClockSlot,
  volumeKeysSlot,
  photoAlbumSlot,
  runStateSlot,
  updateServiceSlot,
  pushServiceSlot,
  localNotificationsSlot,
  backgroundJobSlot,
  analyticsSlot,
  connectivitySlot,
  linksSlot,
  mailComposerSlot,
  rewardedAdSlot,
  backupFilesSlot,
  tabNotesSlot,
  secretStoreSlot,
  codeScannerSlot,
];

export function installNodePlatform(config: AppConfig = devStackConfig()): NodePlatform {
  // Made ahead of the other parts because the backup files need its root: they live in the
  // `backups` folder under it.
  const files = installTempFileSystem();
  // Built afresh on each call, so no recorded entries, tags or notes carry over from an earlier
  // platform.
  const platform = {
    config,
    database: installTempDatabase(),
    files,
    logs: new RecordingLogSink(),
    toaster: new RecordingToaster(),
    alerter: new RecordingAlerter(),
    statusBar: new RecordingStatusBar(),
    keepAwake: new RecordingKeepAwake(),
    frames: new ManualFrameClock(),
    volumeKeys: new ManualVolumeKeys(),
    photoAlbum: new RecordingPhotoAlbum(),
    runState: new ManualRunState(),
    updates: new ScriptedUpdateService(),
    push: new RecordingPushService(),
    notifications: new RecordingLocalNotifications(),
    backgroundJob: new ManualBackgroundJobScheduler(),
    analytics: new RecordingAnalytics(),
    connectivity: new SettableConnectivity(),
    links: new RecordingLinks(),
    mail: new RecordingMailComposer(),
    ads: new ScriptedAdNetwork(),
    backupFiles: new NodeBackupFiles(path.join(files.root, 'backups')),
    tabNotes: mapTabNotes(),
    secrets: new MemorySecretStore(),
    camera: new ScriptedCodeScanner(),
  };
  appConfigSlot.install(config);
  // Retries keep their count and order, without the real pauses between them.
  httpClientSlot.install(new FetchHttpClient({ sleep: () => Promise.resolve() }));
  pageImageSourceSlot.install(nodePageImageSource);
  // From here on the logger writes to `logs`; as long as no sink is installed it falls back to the
  // console.
  logSinkSlot.install(platform.logs);
  toasterSlot.install(platform.toaster);
  alerterSlot.install(platform.alerter);
  statusBarSlot.install(platform.statusBar);
  keepAwakeSlot.install(platform.keepAwake);
  frameClockSlot.install(platform.frames);
  volumeKeysSlot.install(platform.volumeKeys);
  tabNotesSlot.install(platform.tabNotes);
  photoAlbumSlot.install(platform.photoAlbum);
  runStateSlot.install(platform.runState);
  updateServiceSlot.install(platform.updates);
  pushServiceSlot.install(platform.push);
  localNotificationsSlot.install(platform.notifications);
  backgroundJobSlot.install(platform.backgroundJob);
  analyticsSlot.install(platform.analytics);
  connectivitySlot.install(platform.connectivity);
  linksSlot.install(platform.links);
  mailComposerSlot.install(platform.mail);
  rewardedAdSlot.install(platform.ads);
  backupFilesSlot.install(platform.backupFiles);
  secretStoreSlot.install(platform.secrets);
  codeScannerSlot.install(platform.camera);
  // The spread copies references, not the fakes themselves, so the returned object and the slots
  // go on sharing the same instances.
  return {
    ...platform,
    // Works from the enclosing `platform` rather than `this`, so it can be passed by itself, as in
    // `afterEach(platform.dispose)`.
    dispose() {
      // The database is closed before the files are removed, the reverse of the order they were
      // made in. The slots are reset last, so anything logged during these two steps still lands
      // in `logs`.
      platform.database.dispose();
      platform.files.remove();
      for (const slot of installedSlots) slot.reset();
    },
  };
}

/**
 * Runs the real `storageTabNotes` logic over a map instead of replacing it with a fake. Noting the
 * key 'dark' leaves one entry, 'quillora.theme' with 'dark'; noting 'dark' again returns early
 * without a write. A key missing from the map gives undefined, which is turned into null as the
 * page's storage would answer.
 */
function mapTabNotes(): TabNotes & { storage: Map<string, string> } {
  const storage = new Map<string, string>();
  const notes = storageTabNotes({
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => storage.set(key, value),
  });
  // The notes' functions close over the storage and do not use `this`, so they survive the spread.
  // The map handed out is the one they read, so an entry a test puts there is what `themeKey`
  // returns next.
  return { ...notes, storage };
}
