/**
 * The alerts of the screens as the browser build draws them: the app's own dialog, with the phone's texts and buttons,
 * a cancel that changes nothing, and the answer that acts.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { DownloadChooserScreen } from '../downloads/ui/DownloadChooserScreen';
import { DownloadsTab } from '../downloads/ui/DownloadsTab';
import { EditDownloadedManga } from '../downloads/ui/EditDownloadedManga';
import { alerterSlot } from '../platform/alert/Alerter';
import { DialogQueue } from '../platform/alert/DialogQueue';
import { queuedAlerter } from '../platform/alert/webAlerter';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { PagingImageViewer } from '../reader/ui/PagingImageViewer';
import { MoreScreen } from '../screens/settings/MoreScreen';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { renderInApp } from '../testing/renderInApp';
import { unmountAndSettle } from '../testing/unmountAndSettle';
import { withNodeFetch } from '../testing/withNodeFetch';

// Called at module level, so it covers the whole file, including the dev sites started in
// beforeAll.
withNodeFetch();

let sites: DevSites;
let platform: NodePlatform;
/**
 * The queue joins the two halves of a dialog: the alerter installed in beforeEach is built on it,
 * and renderInApp gets the same object as `dialogs`. With two different queues, an alert would
 * never reach the rendered tree.
 */
let dialogs: DialogQueue;
/**
 * Both stores are created once for the file, while the platform is installed anew before each
 * test. The cases use them to seed records and to read back what a button changed.
 */
const titles = new MangaStore();
const chaps = new CollectionStore('chap');

// Started once and shared, because the tests only read from the sites. Page addresses are built
// from `sites.url`, so no test relies on a fixed port.
beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: 2 });
});
afterAll(() => sites.close());
beforeEach(() => {
  platform = installNodePlatform();
  dialogs = new DialogQueue();
  alerterSlot.install(queuedAlerter(dialogs));
});
// The tree is unmounted and settled first, so that no mounted component is still working when its
// platform is disposed of.
afterEach(async () => {
  await unmountAndSettle();
  platform.dispose();
});

/**
 * Writes title "m1" with its single chapter "m1-c1". The plan field follows the title status:
 * `storeTitle('downloaded', 'downloaded')` stores 'free', while `storeTitle(null, null)` leaves
 * both null, a title with no download yet.
 */
async function storeTitle(titleStatus: string | null, chapterStatus: string | null) {
  await titles.upsert({
    id: 'm1',
    name: 'Moon Knight',
    local_status: titleStatus,
    local_plant: titleStatus ? 'free' : null,
    local_updated_status_time: 1,
    chapters: [{ id: 'm1-c1', name: 'Chapter 1', order: 1, local_status: chapterStatus }],
  });
}

const Stack = createNativeStackNavigator();

/** Opens `screenName` from a first route, as the app does, with `params`. */
function renderRoute(screenName: string, component: ComponentType, params: object = {}) {
  // Also registered as "StackNavigator", so that a screen navigating to that name finds a route.
  function Before() {
    const navigation = useNavigation<NavigationProp<Record<string, object>>>();
    // Navigating from an effect keeps this route beneath the tested screen, which therefore has
    // somewhere to go back to.
    useEffect(() => navigation.navigate(screenName, params), [navigation]);
    return <Text>before</Text>;
  }
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Before" component={Before} />
        <Stack.Screen name={screenName} component={component} />
        <Stack.Screen name="StackNavigator" component={Before} />
      </Stack.Navigator>
    </NavigationContainer>,
    { dialogs },
  );
}

interface Drawn {
  title: string;
  message: string | null;
  buttons: string[];
}

/**
 * Waits for the dialog, then reads it in the shape of `Drawn`, so one toEqual compares everything.
 * Buttons come in tree order, which makes their order part of the check, and a dialog without a
 * message element gives null.
 */
async function drawnDialog(): Promise<Drawn> {
  await screen.findByTestId('app-dialog');
  return {
    title: screen.getByTestId('app-dialog-title').props.children,
    message: screen.queryByTestId('app-dialog-message')?.props.children ?? null,
    buttons: screen
      .getAllByTestId(/^app-dialog-button-/)
      .map((button) => within(button).getByText(/./).props.children as string),
  };
}

/**
 * The search stays inside the dialog, so a button with the same text on the screen behind it can't
 * be pressed by mistake.
 */
const press = (text: string) =>
  act(() => fireEvent.press(within(screen.getByTestId('app-dialog')).getByRole('button', { name: text })));
/** A press whose alert comes after a turn of work (a failed mail composer). */
const pressAndSettle = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * A zero timer runs after the promise callbacks already waiting. Without this turn, a check that
 * nothing changed could pass before an unwanted write had happened.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * One entry feeds both tables below: the first presses `cancel` and expects `unchanged()` to stay
 * true, the second presses `answer` and waits for it to turn false.
 */
interface DialogCase {
  name: string;
  open(): Promise<void>;
  drawn: Drawn;
  cancel: string;
  /** Holds after the cancel, and no longer after the answer. */
  unchanged(): boolean;
  answer: string;
}

const cases: DialogCase[] = [
  {
    name: 'deleting a title on the Downloads tab',
    async open() {
      await storeTitle('downloaded', 'downloaded');
      renderRoute('Downloads', DownloadsTab);
      fireEvent.press(await screen.findByTestId('download-row-delete'));
    },
    drawn: { title: 'Warning!', message: 'Are you sure you want to delete!', buttons: ['Cancel', 'OK'] },
    cancel: 'Cancel',
    // Turns false whether the record is removed or just loses its status, since a missing title
    // gives undefined.
    unchanged: () => titles.findById('m1')?.local_status === 'downloaded',
    answer: 'OK',
  },
  {
    name: 'deleting chosen titles',
    // The title has to be chosen before delete is pressed; that one choice is the "1" in the
    // expected message.
    async open() {
      await storeTitle('downloaded', 'downloaded');
      renderRoute('EditDownloadedManga', EditDownloadedManga);
      fireEvent.press(await screen.findByText('Moon Knight'));
      fireEvent.press(screen.getByTestId('editor-delete'));
    },
    drawn: { title: 'Warning!', message: 'Are you sure delete 1 items', buttons: ['Cancel', 'Delete'] },
    cancel: 'Cancel',
    unchanged: () => titles.findById('m1')?.local_status === 'downloaded',
    answer: 'Delete',
  },
  {
    name: 'the notice before a first download',
    async open() {
      // Another title holds the one download place, so the queued chapter waits and nothing is fetched.
      await titles.upsert({
        id: 'running',
        name: 'running',
        local_status: 'downloading',
        local_plant: 'free',
      });
      // Stored without any status, so "m1-c1" can still be chosen for download.
      await storeTitle(null, null);
      renderRoute('DownloadManga', DownloadChooserScreen, { manga: { id: 'm1' } });
      fireEvent.press(await screen.findByTestId('chapter-m1-c1'));
      fireEvent.press(screen.getByTestId('chooser-download'));
    },
    drawn: {
      title: 'Warning!',
      message: 'Video ads will show when you use this feature.',
      buttons: ['Cancel', 'OK'],
    },
    cancel: 'Cancel',
    // A missing chapter and a null status both read as '', so only a real status, written once the
    // chapter is queued, counts as a change.
    unchanged: () => (chaps.findById('m1-c1')?.local_status ?? '') === '',
    answer: 'OK',
  },
  {
    name: 'a support mail that cannot be written',
    // The failure is set before the press, and its two fields come back as the dialog's title and
    // message.
    async open() {
      platform.mail.failure = { message: 'No mail app', event: 'unavailable' };
      renderRoute('More', MoreScreen);
      await screen.findByTestId('more-mail');
      await pressAndSettle('more-mail');
    },
    drawn: { title: 'No mail app', message: 'unavailable', buttons: ['Ok', 'Cancel'] },
    cancel: 'Cancel',
    // This alert only informs, so there is no stored state to compare. A constant true can never
    // turn false, which is why the table of answers leaves this case out.
    unchanged: () => true,
    answer: 'Ok',
  },
];

describe('alerts in the browser', () => {
  // The dialog must be gone right after the press, but the state is checked only after a settled
  // turn, to catch late writes.
  it.each(cases)('$name: drawn as the phone shows it; the cancel changes nothing', async (dialogCase) => {
    await dialogCase.open();
    expect(await drawnDialog()).toEqual(dialogCase.drawn);
    press(dialogCase.cancel);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    await settle();
    expect(dialogCase.unchanged()).toBe(true);
  });

  // The filter compares the full name, so renaming the mail case means changing this string too;
  // otherwise the case runs here and its waitFor times out.
  it.each(cases.filter((dialogCase) => dialogCase.name !== 'a support mail that cannot be written'))(
    '$name: the answer acts',
    async (dialogCase) => {
      await dialogCase.open();
      await drawnDialog();
      press(dialogCase.answer);
      expect(screen.queryByTestId('app-dialog')).toBeNull();
      // The answer's work is asynchronous, so the change is polled for. The cancel test can't do
      // this, because its condition already holds at the start.
      await waitFor(() => expect(dialogCase.unchanged()).toBe(false));
      await settle();
    },
  );

  describe('the menu of a long press on a page', () => {
    // Rendered without a navigator, with a single page of order 0. The menu and the save name
    // count from one, hence "Page 1", while the test ids keep the index 0.
    const renderPage = () =>
      renderInApp(
        <PagingImageViewer
          images={[{ url: `${sites.url}/mangapark/pages/0/1/1.png`, order: 0 }]}
          preloading={false}
          horizontal
          isRightToLeft={false}
          startPage={0}
          backgroundColor="#000000"
          textColor="#ffffff"
          onTap={() => undefined}
          pageSaveName={(page) => `Moon Knight - Chapter 1 - Page ${page}`}
          onPageChange={() => undefined}
          onLoadedImage={() => undefined}
          onLoadedAImage={() => undefined}
        />,
        { dialogs },
      );
    // Plays the gesture's states in the order a real press goes through: began, active, ended.
    const longPress = () =>
      act(() =>
        fireGestureHandler(getByGestureTestId('paged-long-press-0'), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]),
      );

    it('shows "Page 1" with "cancel" and "save to the album"; cancel saves nothing, save names the page', async () => {
      renderPage();
      await screen.findByTestId('paged-image-0');
      longPress();
      expect(await drawnDialog()).toEqual({
        title: 'Page 1',
        message: null,
        buttons: ['cancel', 'save to the album'],
      });
      press('cancel');
      expect(screen.queryByTestId('app-dialog')).toBeNull();
      await settle();
      expect(platform.photoAlbum.saved).toEqual([]);

      // Opening the menu again on the same mounted page also shows that a cancel doesn't block the
      // next long press.
      longPress();
      await drawnDialog();
      press('save to the album');
      // The exact list proves a single save: `pageSaveName` received 1, and the earlier cancel
      // added no name.
      await waitFor(() => expect(platform.photoAlbum.names).toEqual(['Moon Knight - Chapter 1 - Page 1']));
    });
  });
});
