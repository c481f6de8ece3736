/*
 * Tests the Sync screen at two levels. The first suite renders it over an in-memory control that
 * records its calls, can be told to fail and lets a test set the status, while camera and alerts
 * come from the node platform. The second suite runs the screen on the sync engine of separate
 * devices that share one catalogue server, and checks what reaches another device. Platform and
 * control are rebuilt before each test, and the helpers reach the screen through test IDs.
 */
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { startCatalogueServer, type CatalogueServer } from '../../../server/startCatalogueServer';
import { MangaService } from '../../catalogue/MangaService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { MemorySyncControl } from '../../testing/MemorySyncControl';
import { renderInApp } from '../../testing/renderInApp';
import { syncDevice, type SyncDevice } from '../../testing/syncDevice';
import { withNodeFetch } from '../../testing/withNodeFetch';
import { readSyncWords, SYNC_WORDS_TEXTS } from '../sync/readSyncWords';
import type { SyncControl } from '../sync/SyncControl';
import { syncSecretToWords } from '../sync/syncSecret';

import { JOIN_TEXTS } from './SyncJoinPanel';
import { SYNC_TEXTS, SyncScreen } from './SyncScreen';

withNodeFetch();

let platform: NodePlatform;
let sync: MemorySyncControl;
// Tests change camera flags, alerts and recorded calls, so each one gets a fresh platform and
// control.
beforeEach(() => {
  platform = installNodePlatform();
  sync = new MemorySyncControl();
});
afterEach(() => platform.dispose());

/**
 * Sixteen different bytes falling from 255 to 60 (255 - 15 * 13), all within the range of a byte.
 * Being fixed, they give the same twelve words on each run.
 */
const SECRET = Uint8Array.from({ length: 16 }, (_, i) => 255 - i * 13);
const WORDS = syncSecretToWords(SECRET);

/**
 * The async act lets the promises started by a press settle and the screen redraw before the test
 * goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Reads the children prop directly, so it suits elements whose content is a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

/**
 * Uses the in-memory control of the current test unless another is passed; the default is
 * evaluated at call time, after beforeEach has set it.
 */
async function renderSync(control: SyncControl = sync) {
  renderInApp(
    <NavigationContainer>
      <SyncScreen />
    </NavigationContainer>,
    { services: { sync: control } },
  );
  await screen.findByTestId('sync');
}

/** The twelve words as the screen numbers them, without their numbers. */
function shownWords(): string {
  // Turns "12. word" into "word" and joins the results with spaces. A missing word makes
  // getByTestId throw, so this also proves that all twelve are drawn.
  return Array.from({ length: 12 }, (_, i) => text(`sync-word-${i + 1}`).replace(/^\d+\. /, '')).join(' ');
}

async function openJoin() {
  await renderSync();
  await press('sync-join-open');
}

describe('Sync screen', () => {
  it('starts sync and shows the new secret as twelve words and as a QR code holding them', async () => {
    await renderSync();
    expect(text('sync-state')).toBe('Sync is off on this device');
    // A double tap, before the screen draws the first press as busy, starts one library.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-start'));
      fireEvent.press(screen.getByTestId('sync-start'));
    });
    // Both presses fall into one act, so the button is not yet disabled at the second one; the
    // screen's running ref is what keeps this at one call.
    expect(sync.calls).toEqual([{ operation: 'startNew' }]);

    const secret = sync.secret();
    expect(secret).not.toBeNull();
    const words = syncSecretToWords(secret!);
    expect(shownWords()).toBe(words);
    // The QR code is checked by the value it is given, not by reading the drawn picture.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(words);
    expect(text('sync-state')).toBe('Up to date');
    expect(text('sync-last')).toBe('Last synced a few seconds ago');

    // Hidden, then shown again for a third device: the same code.
    await press('sync-code-hide');
    expect(screen.queryByTestId('sync-code')).toBeNull();
    await press('sync-code-show');
    expect(shownWords()).toBe(words);
  });

  it('joins with the typed words, in any case and spacing', async () => {
    await openJoin();
    // Upper case, leading and trailing spaces, and a line break plus a space between words: the
    // reading must level all of these out to the same secret.
    fireEvent.changeText(
      screen.getByTestId('sync-words-input'),
      `  ${WORDS.toUpperCase().replace(/ /g, '\n ')} `,
    );
    await press('sync-join-words');
    expect(sync.calls).toEqual([{ operation: 'join', secret: SECRET }]);
    expect(screen.queryByTestId('sync-join')).toBeNull();
    expect(text('sync-state')).toBe('Up to date');
    // A joined device can show the code too, for the next one.
    await press('sync-code-show');
    expect(shownWords()).toBe(WORDS);
  });

  // Needed while the suite is being defined, because the table below is built before any
  // beforeEach runs.
  const words = WORDS.split(' ');
  // Each row breaks one rule at a time. The swapped words are all known and still twelve, so the
  // checksum alone can refuse them; the eleven words fail on their count.
  it.each([
    ['a misspelt word', ['abandonn', ...words.slice(1)], SYNC_WORDS_TEXTS.unknown(['abandonn'])],
    [
      'a bad checksum (two words swapped)',
      [words[1], words[0], ...words.slice(2)],
      SYNC_WORDS_TEXTS.checksum,
    ],
    ['a word missing', words.slice(0, 11), SYNC_WORDS_TEXTS.count(11)],
  ])('refuses words with %s, saying why, and joins nothing', async (_, typed, problem) => {
    await openJoin();
    fireEvent.changeText(screen.getByTestId('sync-words-input'), typed.join(' '));
    await press('sync-join-words');
    expect(text('sync-join-problem')).toBe(problem);
    // The refusal happens in the panel, before the control is asked for anything.
    expect(sync.calls).toEqual([]);

    // Put right, the same panel joins and the problem goes.
    fireEvent.changeText(screen.getByTestId('sync-words-input'), WORDS);
    await press('sync-join-words');
    expect(sync.calls).toEqual([{ operation: 'join', secret: SECRET }]);
  });

  it('joins with a scanned QR code, once, after refusing a code that is none', async () => {
    await openJoin();
    await press('sync-scan');
    // Opening the panel asks for no access; the press on the scan button makes the single request.
    expect(platform.camera.accessRequests).toBe(1);
    expect(platform.camera.isOpen()).toBe(true);

    // Readable as a QR code but not as sync words, so the problem shows and the camera stays open
    // for another try.
    await act(async () => platform.camera.scan('https://example.test/menu'));
    expect(text('sync-join-problem')).toBe(JOIN_TEXTS.notASyncCode);
    expect(platform.camera.isOpen()).toBe(true);

    // The camera reports the code on every frame it sees it.
    await act(async () => {
      platform.camera.scan(WORDS);
      platform.camera.scan(WORDS);
    });
    // Both frames arrive before a redraw could close the camera, so the second has to be stopped
    // by the panel's taken ref.
    expect(sync.calls).toEqual([{ operation: 'join', secret: SECRET }]);
    expect(platform.camera.isOpen()).toBe(false);
    expect(screen.queryByTestId('sync-join-problem')).toBeNull();
  });

  // The rows hold functions because platform does not exist yet when the table is built; each runs
  // inside its test.
  it.each([
    ['the reader refuses the camera', () => (platform.camera.allowed = false)],
    [
      'asking for the camera fails',
      () => jest.spyOn(platform.camera, 'requestAccess').mockRejectedValue(new Error('camera busy')),
    ],
  ])('offers typing only when %s', async (_, arrange) => {
    arrange();
    await openJoin();
    await press('sync-scan');
    expect(text('sync-join-problem')).toBe(JOIN_TEXTS.cameraRefused);
    // A refusal and a failed request end alike: the camera never opens and the words can still be
    // typed.
    expect(platform.camera.isOpen()).toBe(false);
    expect(screen.getByTestId('sync-words-input')).toBeTruthy();
  });

  it.each([
    ['cannot read codes', () => (platform.camera.usable = false)],
    [
      'cannot tell whether it reads codes',
      () => jest.spyOn(platform.camera, 'isUsable').mockRejectedValue(new Error('no camera module')),
    ],
  ])('offers no scanning where the camera %s', async (_, arrange) => {
    // Has to come before the panel opens, since the panel asks whether the camera is usable once,
    // on mount.
    arrange();
    await openJoin();
    expect(screen.getByTestId('sync-words-input')).toBeTruthy();
    expect(screen.queryByTestId('sync-scan')).toBeNull();
  });

  // Columns: the button to press, the title and message of the alert, the text of its confirming
  // button, and the operation expected from the control. The first two fill the placeholders in
  // the test name.
  it.each([
    ['sync-stop', SYNC_TEXTS.stopTitle, SYNC_TEXTS.stopMessage, 'Stop sync', 'stop'],
    ['sync-delete', SYNC_TEXTS.deleteTitle, SYNC_TEXTS.deleteMessage, 'Delete', 'deleteSynced'],
  ] as const)(
    '%s asks first ("%s"), does nothing on Cancel, and turns sync off when confirmed',
    async (button, title, message, action, operation) => {
      // Joining directly on the control brings the screen up with sync on. The recorded call is
      // then cleared, so the assertions see just what the screen did.
      await sync.join(SECRET);
      sync.calls.length = 0;
      await renderSync();

      await press(button);
      expect(platform.alerter.alerts).toHaveLength(1);
      expect(platform.alerter.alerts[0]).toMatchObject({ title, message, options: { cancelable: true } });
      expect(platform.alerter.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', action]);
      await act(async () => platform.alerter.press('Cancel'));
      // Cancel must leave both the control and the screen untouched, so the same button can be
      // pressed again below.
      expect(sync.calls).toEqual([]);
      expect(screen.getByTestId('sync-stop')).toBeTruthy();

      await press(button);
      await act(async () => platform.alerter.press(action));
      expect(sync.calls).toEqual([{ operation }]);
      expect(text('sync-state')).toBe('Sync is off on this device');
      expect(screen.getByTestId('sync-start')).toBeTruthy();
      expect(screen.queryByTestId('sync-stop')).toBeNull();
    },
  );

  // The control pushes each status into the mounted screen, with no press involved.
  it('follows the status: syncing, failed with its text, then synced', async () => {
    await sync.join(SECRET);
    await renderSync();
    await act(async () => sync.setStatus({ state: 'syncing' }));
    expect(text('sync-state')).toBe('Syncing…');
    expect(screen.getByTestId('sync-busy')).toBeTruthy();

    await act(async () => sync.setStatus({ state: 'failed', error: 'The server cannot be reached.' }));
    expect(text('sync-state')).toBe('The last sync failed');
    expect(text('sync-error')).toBe('The server cannot be reached.');
    expect(screen.queryByTestId('sync-busy')).toBeNull();

    // Five minutes are 300,000 ms; the time is taken from the current clock because the screen
    // words it relative to now.
    const fiveMinutesAgo = Date.now() - 5 * 60_000;
    await act(async () => sync.setStatus({ state: 'idle', lastSyncAt: fiveMinutesAgo, error: null }));
    expect(text('sync-state')).toBe('Up to date');
    expect(text('sync-last')).toBe('Last synced 5 minutes ago');
    // A new status with a null error removes the earlier error text.
    expect(screen.queryByTestId('sync-error')).toBeNull();
  });

  const FAILURE = 'The sync server cannot be reached. Please try again!';
  // Columns: the operation told to fail, whether sync is on beforehand, the steps leading to the
  // operation, and the button that must be usable again afterwards.
  it.each([
    ['startNew', false, ['sync-start'], 'sync-start'],
    ['join', false, ['sync-join-open', 'sync-join-words'], 'sync-join-words'],
    ['syncNow', true, ['sync-now'], 'sync-now'],
    ['stop', true, ['sync-stop', 'Stop sync'], 'sync-stop'],
    ['deleteSynced', true, ['sync-delete', 'Delete'], 'sync-delete'],
  ] as const)(
    'shows what a failed %s says, and leaves the screen as it was',
    async (operation, on, steps, button) => {
      if (on) await sync.join(SECRET);
      sync.calls.length = 0;
      // Set after the preparing join, so the failure waits for the operation that the screen
      // starts.
      sync.failNext(operation, FAILURE);
      await renderSync();
      const stateBefore = text('sync-state');
      for (const step of steps) {
        // Steps beginning with "sync-" are test IDs; "Stop sync" and "Delete" are buttons of the
        // confirming alert. The prefix match is case-sensitive, so "Stop sync" is not taken for a
        // test ID.
        if (step.startsWith('sync-')) await press(step);
        else await act(async () => platform.alerter.press(step));
        if (step === 'sync-join-open') fireEvent.changeText(screen.getByTestId('sync-words-input'), WORDS);
      }
      expect(sync.calls.map((call) => call.operation)).toEqual([operation]);
      // The last alert is the one to look at, because stop and delete have already raised their
      // question.
      expect(platform.alerter.alerts.at(-1)).toEqual({ title: 'Warning!', message: FAILURE, buttons: [] });
      expect(text('sync-state')).toBe(stateBefore);
      // Finding the button enabled shows that the busy state ended. For join it also shows that
      // the panel stayed open, as it closes on success alone.
      expect(screen.getByTestId(button).props.accessibilityState).toEqual({ disabled: false });
    },
  );
});

describe('Sync screen on the sync engine, against a catalogue server', () => {
  let server: CatalogueServer;
  const devices: SyncDevice[] = [];
  beforeEach(async () => {
    server = await startCatalogueServer();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the devices over, so the next test starts with none.
    // They are closed before the server they talk to.
    for (const device of devices.splice(0)) device.close();
    await server.close();
  });

  // Registers the device for closing in afterEach, so a test that fails halfway leaves none open.
  function device(name: string): SyncDevice {
    const made = syncDevice(path.join(platform.files.root, 'devices'), name, server.url);
    devices.push(made);
    return made;
  }

  // Builds the store on each call, so the same function run through on() reads the favourites of
  // that device.
  const favoriteIds = () =>
    new CollectionStore('manga')
      .findAll()
      .filter((title) => title.local_favorite === true)
      .map((title) => title.id);

  it('gives words that pair another device with this library, and "Delete synced data" takes it off the server', async () => {
    const phone = device('phone');
    // The favourite is made before sync starts, and waiting for background work to be idle lets
    // its follow-up finish first.
    await phone.on(async () => {
      await new CollectionStore('manga').upsert({ id: 'm1', name: 'Title m1', source: 'mangapark' });
      await new MangaService().toggleLocalFavorite('m1', true);
      await backgroundWork.idle();
    });
    await renderSync(phone.sync);
    await press('sync-start');
    // Sync now goes through a server, so the result may come after the press has settled and has
    // to be waited for.
    await waitFor(() => expect(text('sync-last')).toBe('Last synced a few seconds ago'));
    expect(text('sync-state')).toBe('Up to date');
    // The secret is taken from the words on the screen, not from the control, which proves that
    // what a reader would copy is enough to pair.
    const { secret } = readSyncWords(shownWords());
    expect(secret).toBeDefined();

    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret!));
    expect(await tablet.on(favoriteIds)).toEqual(['m1']);

    // The screen belongs to the phone, so its presses run as that device.
    await phone.on(async () => {
      await press('sync-delete');
      await act(async () => platform.alerter.press('Delete'));
    });
    await waitFor(() => expect(text('sync-state')).toBe('Sync is off on this device'));
    expect(phone.sync.secret()).toBeNull();

    // A device that joins now finds nothing of the library on the server.
    const laptop = device('laptop');
    // The old secret still reads as valid and the join goes through, but the deleted library
    // brings no favourites with it.
    await laptop.on(() => laptop.sync.join(secret!));
    expect(await laptop.on(favoriteIds)).toEqual([]);
  });
});
