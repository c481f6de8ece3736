import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { withNodeFetch } from '../../testing/withNodeFetch';
import type { TapLayout } from '../tapZones';

import { SAVE_TO_ALBUM_FAILED, SAVED_TO_ALBUM } from './pageMenu';
import { PagingImageViewer } from './PagingImageViewer';
import { DOUBLE_TAP_MS } from './tapSequence';

withNodeFetch();

/**
 * One server is shared by all the tests. Port 0 asks the system for a free port, so page addresses
 * are known only after `beforeAll` has run.
 */
let sites: DevSites;
let platform: NodePlatform;
beforeAll(async () => {
  // The second title's first chapter holds spreads at its pages 4 and 7.
  sites = await startDevSites({ port: 0, titlesPerSource: 2 });
});
afterAll(() => sites.close());
// Installed anew before each test, so the alerts, toasts and saved pictures a test counts come
// from its own installation.
beforeEach(() => {
  platform = installNodePlatform();
});
// The tree is unmounted before the platform goes, so effect clean-ups such as the volume-key
// listener's run while the platform is still installed.
afterEach(async () => {
  await unmountAndSettle();
  platform.dispose();
});

/**
 * Page indexes run from 0 to 4, which puts the end block at place 5.
 */
const PAGES = 5;
/**
 * Reads `sites.url`, so it must be called inside a test. Indexes count from 0 but file names from
 * 1: order 0 of title 1 is `/pages/1/1/1.png`.
 */
const pages = (count: number, title = 0) =>
  Array.from({ length: count }, (_, order) => ({
    url: `${sites.url}/mangapark/pages/${title}/1/${order + 1}.png`,
    order,
  }));

/**
 * Fields left out of `pagesAhead`, `tapZones`, `invertTapZones`, `volumeKeys` and `pairsShifted`
 * reach the viewer as undefined, so its own defaults apply; `renderViewer` fills in the other
 * defaults itself.
 */
interface ViewerProps {
  horizontal?: boolean;
  isRightToLeft?: boolean;
  startPage?: number;
  pagesAhead?: number;
  tapZones?: TapLayout;
  invertTapZones?: boolean;
  volumeKeys?: boolean;
  pairsShifted?: boolean;
  /** The title whose first chapter is read, and how many of its pages. */
  title?: number;
  count?: number;
}

/**
 * The returned object is the one the callbacks write to, so it can be held and read again after
 * each gesture. Its lists are not cleared between gestures: expected values are the full history
 * since mounting. `changes` holds pages reached, `loaded` and `ended` hold page indexes from the
 * two loading callbacks, and `taps` counts calls of `onTap`.
 */
function renderViewer(props: ViewerProps = {}) {
  const events = { changes: [] as number[], loaded: [] as number[], ended: [] as number[], taps: 0 };
  renderInApp(
    <PagingImageViewer
      images={pages(props.count ?? PAGES, props.title)}
      preloading
      pagesAhead={props.pagesAhead}
      horizontal={props.horizontal ?? true}
      isRightToLeft={props.isRightToLeft ?? false}
      startPage={props.startPage ?? 0}
      tapZones={props.tapZones}
      invertTapZones={props.invertTapZones}
      volumeKeys={props.volumeKeys}
      pairsShifted={props.pairsShifted}
      backgroundColor="#000000"
      textColor="#ffffff"
      onTap={() => (events.taps += 1)}
      pageSaveName={(page) => `Demo Title - Chapter 1 - Page ${page}`}
      onPageChange={(index) => events.changes.push(index)}
      onLoadedImage={(data) => events.loaded.push(data.order)}
      onLoadedAImage={(index) => events.ended.push(index)}
      bottomComponent={<Text>End Of Chapter</Text>}
    />,
  );
  return events;
}

/** A one-finger drag over the viewer, as the gesture system reports it. */
function drag(translationX: number, translationY = 0) {
  // Each translation is measured from the start of the drag, so the halfway step and the full one
  // do not add up: `drag(-200)` moves by 200, not 300. Ending in END makes the pan's `onEnd` see a
  // success.
  act(() =>
    fireGestureHandler(getByGestureTestId('paging-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
      { translationX, translationY },
      { state: State.END, translationX, translationY },
    ]),
  );
}

/** One tap released at a point of the viewer. */
function tap(x = 375, y = 667) {
  // The default point is the centre of the 750 × 1334 viewer, which shows the bars in every layout
  // tested below.
  act(() =>
    fireGestureHandler(getByGestureTestId('paging-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]),
  );
}

/**
 * Nothing is awaited and no timer is advanced between the two taps, so the second falls within the
 * double-tap time.
 */
const doubleTap = (x?: number, y?: number) => {
  tap(x, y);
  tap(x, y);
};

/** Waits for the page changes the drags should have brought. */
async function reaches(events: { changes: number[] }, expected: number[]) {
  // Compares the whole list, so an extra, missing or repeated report fails. It returns at the
  // first match, which means a report arriving later is caught by the next check rather than by
  // this one.
  await waitFor(() => expect(events.changes).toEqual(expected));
}

describe('PagingImageViewer', () => {
  it('opens at the start page, loading it and its neighbours, and reports only real page changes', async () => {
    const events = renderViewer({ startPage: 2 });
    // With one page ahead by default, opening at 2 asks for pages 2, 3 and 1. They may finish in
    // another order, hence the sorting.
    await waitFor(() => expect([...events.ended].sort()).toEqual([1, 2, 3]));
    expect([...events.loaded].sort()).toEqual([1, 2, 3]);
    await screen.findByTestId('paged-image-2');
    // The viewer starts with its opening page marked as already reported, so mounting brings no
    // change.
    expect(events.changes).toEqual([]);

    drag(-200);
    await reaches(events, [3]);
    // At page 3 the wanted pages are 3, 4 and 2; two of them were requested before, which leaves
    // page 4 to load.
    await waitFor(() => expect(events.ended).toContain(4));
  });

  it.each<[number, number[], number[]]>([
    [1, [0, 1, 2], [3]],
    [3, [0, 1, 2, 3, 4], [5]],
    [6, [0, 1, 2, 3, 4, 5, 6, 7], [8]],
  ])(
    'with %i pages to preload loads %j around the second page, then %j a page on',
    async (pagesAhead, first, then) => {
      // Ten pages leave room for the largest row: at page 1 with six ahead, pages 2 to 7 follow
      // and page 0 precedes; moving to page 2 extends the range to page 8.
      const events = renderViewer({ startPage: 1, pagesAhead, count: 10 });
      await waitFor(() => expect([...events.ended].sort((a, b) => a - b)).toEqual(first));
      drag(-200);
      await reaches(events, [2]);
      await waitFor(() => expect([...events.ended].sort((a, b) => a - b)).toEqual([...first, ...then]));
    },
  );

  // A drag of 150 points turns the page: towards the left for the next page from left to right, towards the right
  // from right to left (the next page comes from the left), upwards in vertical mode.
  it.each<[string, boolean, boolean, [number, number]]>([
    ['left to right', true, false, [-1, 0]],
    ['right to left', true, true, [1, 0]],
    ['vertical', false, false, [0, -1]],
  ])(
    'pages %s by drags of 150 points, and a shorter drag leaves the page',
    async (_case, horizontal, rtl, way) => {
      const events = renderViewer({ horizontal, isRightToLeft: rtl });
      const forward = (distance: number) => drag(way[0] * distance, way[1] * distance);
      // `way` turns a distance into a direction: 149 from left to right is a translation of -149.
      // Had it turned the page, the 160 drag would have added a second entry to the list.
      forward(149);
      forward(160);
      await reaches(events, [1]);
      // A drag of 400 still turns a single page, from 1 to 2. The one of -150 then shows that
      // exactly the threshold is enough.
      forward(400);
      await reaches(events, [1, 2]);
      forward(-150);
      await reaches(events, [1, 2, 1]);
      forward(-100);
      forward(200);
      await reaches(events, [1, 2, 1, 2]);
    },
  );

  it('does nothing on a swipe down or up while paging sideways', async () => {
    const events = renderViewer();
    // Paging sideways, the viewer takes the horizontal translation as the drag, which is 0 here.
    // The later drag to page 1 proves that the position had not moved.
    drag(0, 400);
    drag(0, -400);
    drag(-200);
    await reaches(events, [1]);
  });

  it('lets the first page be pulled back and the end block be pulled on, turning neither', async () => {
    const events = renderViewer({ startPage: PAGES - 1 });
    drag(300);
    await reaches(events, [PAGES - 2]);
    drag(-200);
    await reaches(events, [PAGES - 2, PAGES - 1]);
    // Goes from page 4 to the end block, which is shown but not reported.
    drag(-200);
    await screen.findByText('End Of Chapter');
    drag(-300);
    drag(200);
    // The last drag came back from the end block to page 4. That page was also the last one
    // reported, so the list stays as it was.
    await reaches(events, [PAGES - 2, PAGES - 1]);
    // Walks back through pages 3, 2, 1 and 0, waiting for each report before the next drag.
    for (let page = PAGES - 2; page >= 0; page--) {
      drag(200);
      await waitFor(() => expect(events.changes.at(-1)).toBe(page));
    }
    // Pulled back at page 0, the viewer stays there, so the next forward drag reaches page 1.
    drag(300);
    drag(-200);
    await waitFor(() => expect(events.changes.at(-1)).toBe(1));
    expect(events.changes.filter((page) => page < 0 || page >= PAGES)).toEqual([]);
  });

  it('pans a page zoomed by a double tap and turns it only with a drag beyond its edge', async () => {
    const events = renderViewer();
    await screen.findByTestId('paged-image-0');
    doubleTap();
    // Zoomed twice over, the 750-point page has 375 points of room on either side before its edge.
    drag(-300);
    // Back and forth within the room: the page's offset goes from -300 to 0 and to -300 again,
    // with nothing left over to turn it.
    drag(300);
    drag(-300);
    expect(events.changes).toEqual([]);
    // From an offset of -300, 75 points of room remain before the edge at -375. Of the 700
    // dragged, 625 go beyond it, well over the 150 that turn a page.
    drag(-700);
    await reaches(events, [1]);

    // The page reached is shown unzoomed, and a double tap zooms out again.
    doubleTap();
    doubleTap();
    // Tells the two states apart: still zoomed, 200 points would fit in the 375 of room and only
    // move the page.
    drag(-200);
    await reaches(events, [1, 2]);
  });

  it('puts the pages back when a second finger turns a drag into a pinch', async () => {
    const events = renderViewer();
    // The 300 points dragged would be enough to turn the page, but CANCELLED ends the pan without
    // success, so it counts as a drag of 0 and the pages return to page 0. The following drag
    // therefore reaches page 1, not 2.
    act(() =>
      fireGestureHandler(getByGestureTestId('paging-pan'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -100 },
        { translationX: -300 },
        { state: State.CANCELLED, translationX: -300 },
      ]),
    );
    drag(-200);
    await reaches(events, [1]);
  });

  describe('taps, under fake timers', () => {
    // Switched before the viewer is rendered, so the wait for a second tap runs on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    // Inner clean-ups run before the outer ones, so real timers are back when the tree is
    // unmounted and left to settle.
    afterEach(() => jest.useRealTimers());

    it('tells of a single tap once the double-tap time has passed after its release, and not of a double tap', () => {
      const events = renderViewer();
      tap();
      // One millisecond short and then exactly on time, which pins the moment a single tap is
      // told.
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
      expect(events.taps).toBe(0);
      act(() => jest.advanceTimersByTime(1));
      expect(events.taps).toBe(1);

      doubleTap();
      // Waits well past the double-tap time, so a single tap told late would be counted too.
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS * 4));
      expect(events.taps).toBe(1);
    });

    it('tells of nothing for a tap that begins a drag', () => {
      const events = renderViewer();
      tap();
      // 100 points are too few to turn a page: the waiting tap is dropped when the drag starts,
      // whether or not the page turns.
      drag(-100);
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS * 4));
      expect(events.taps).toBe(0);
    });
  });

  it('zooms a double tap at the point tapped, keeping that point where it was', async () => {
    renderViewer();
    await screen.findByTestId('paged-image-0');
    // A quarter of the way across and down the 750 × 1334 viewer: zoomed twice over about the page's centre, the
    // page moves by that quarter so the point stays under the finger.
    doubleTap(187.5, 333.5);
    // The tap is 187.5 points left of the centre at 375. Doubling would put that point 375 left of
    // it, so moving the page by 187.5 brings it back; vertically the same holds for 667 - 333.5 =
    // 333.5. The wait lets the zoom animation finish.
    await waitFor(() =>
      expect(getAnimatedStyle(screen.getByTestId('paged-page-0'))).toMatchObject({
        transform: [{ translateX: 187.5 }, { translateY: 333.5 }, { scale: 2 }],
      }),
    );
  });

  describe('long press on a shown page', () => {
    // The gesture's test id carries the index of the first page shown, so this finds a handler
    // only for that page.
    const longPress = (index: number) =>
      fireGestureHandler(getByGestureTestId(`paged-long-press-${index}`), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);

    it('offers "save to the album" and "cancel", and saves the stored image', async () => {
      renderViewer();
      await screen.findByTestId('paged-image-0');
      longPress(0);
      const [menu] = platform.alerter.alerts;
      expect(menu.buttons.map((button) => button.text)).toEqual(['cancel', 'save to the album']);
      platform.alerter.press('save to the album');
      await waitFor(() =>
        expect(platform.toaster.shown.map((toast) => toast.text)).toEqual([SAVED_TO_ALBUM]),
      );
      // The album gets the file stored in the cache, named by 32 hexadecimal digits, rather than
      // the page's web address. The readable name goes with it separately, counting page 0 as 1.
      expect(platform.photoAlbum.saved).toEqual([
        expect.stringMatching(/^file:\/\/.*\/cache\/[0-9a-f]{32}$/),
      ]);
      expect(platform.photoAlbum.names).toEqual(['Demo Title - Chapter 1 - Page 1']);
    });

    it('warns when the album refuses the page, and keeps the page shown', async () => {
      // Set before the save is pressed, so the album's refusal is in place when the page reaches
      // it.
      platform.photoAlbum.failure = new Error('no permission to add photos');
      renderViewer();
      await screen.findByTestId('paged-image-0');
      longPress(0);
      platform.alerter.press('save to the album');
      // The first alert is the menu itself and the second is the warning.
      await waitFor(() => expect(platform.alerter.alerts).toHaveLength(2));
      expect(platform.alerter.alerts[1]).toMatchObject({ title: 'Warning!', message: SAVE_TO_ALBUM_FAILED });
      expect(platform.toaster.shown).toEqual([]);
      expect(screen.getByTestId('paged-image-0')).toBeTruthy();
    });

    it('offers nothing while the page is still loading', () => {
      renderViewer();
      // Nothing is awaited after rendering, so the page has no stored image yet. The long press is
      // disabled without one, and its handler checks for it again.
      longPress(0);
      expect(platform.alerter.alerts).toEqual([]);
    });
  });
});

describe('PagingImageViewer tap zones', () => {
  // Points of the 750 × 1334 viewer: the middle of its left and right thirds, above and below its middle, the middle.
  const POINTS = {
    left: [125, 667],
    right: [625, 667],
    top: [375, 222],
    bottom: [375, 1112],
    middle: [375, 667],
  } as const;

  describe('under fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** What each tap did, once told from a double tap: "N" next page, "P" previous page, "M" the bars. */
    function outcomes(events: { changes: number[]; taps: number }, from: number): string {
      // Pages are not reset between taps: each starts from where the last one ended. Starting at
      // 2, every sequence in the table stays within pages 1 to 3, so neither end of the chapter
      // gets in the way.
      let page = from;
      let result = '';
      for (const [x, y] of Object.values(POINTS)) {
        const [changes, taps] = [events.changes.length, events.taps];
        tap(x, y);
        // Lets the tap be told as a single one before the next; otherwise two neighbouring points
        // could be taken as one double tap.
        act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
        // A page change is looked for before a tap on the bars, and "-" marks a tap that did
        // neither. For example, from page 2, reports of 1 and then 2 give "PN".
        if (events.changes.length > changes) {
          const reached = events.changes[events.changes.length - 1];
          result += reached > page ? 'N' : 'P';
          page = reached;
        } else result += events.taps > taps ? 'M' : '-';
      }
      return result;
    }

    // Left, right, above the middle, below it, the middle.
    it.each<[TapLayout, boolean, boolean, string]>([
      ['edges', false, false, 'PNMMM'],
      ['edges', false, true, 'NPMMM'],
      ['edges', true, false, 'NPMMM'],
      ['edges', true, true, 'PNMMM'],
      ['lshape', false, false, 'PNPNM'],
      ['lshape', false, true, 'NPPNM'],
      ['lshape', true, false, 'NPNPM'],
      ['lshape', true, true, 'PNNPM'],
      ['kindle', false, false, 'PNMNM'],
      ['kindle', false, true, 'NPMNM'],
      ['kindle', true, false, 'NPMPM'],
      ['kindle', true, true, 'PNMPM'],
      ['off', false, false, 'MMMMM'],
      ['off', false, true, 'MMMMM'],
      ['off', true, false, 'MMMMM'],
      ['off', true, true, 'MMMMM'],
    ])('%s, inverted %s, right to left %s: left, right, top, bottom, middle do %s', (layout, inverted, rtl, expected) => {
      // Right to left swaps the left and right zones but leaves top and bottom alone, while
      // inverting swaps next and previous everywhere. Together they cancel out sideways only: the
      // L gives "PNPNM" plain and "PNNPM" with both.
      const events = renderViewer({ startPage: 2, tapZones: layout, invertTapZones: inverted, isRightToLeft: rtl });
      expect(outcomes(events, 2)).toBe(expected);
    });

    it.each([
      ['by the edges sideways', true, 'PNMMM'],
      ['by the L downwards', false, 'PNPNM'],
    ])('pages %s when no layout is chosen', (_case, horizontal, expected) => {
      // `tapZones` stays undefined, so the layout follows the paging direction. The strings equal
      // the plain "edges" and "lshape" rows above.
      expect(outcomes(renderViewer({ startPage: 2, horizontal }), 2)).toBe(expected);
    });

    it('turns neither before the first page nor past the end block, and takes no turning tap on the end block', () => {
      const events = renderViewer({ startPage: 0 });
      // At page 0 a step back is held at 0 and no turn takes place.
      tap(...POINTS.left);
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
      // Five taps: four reach pages 1 to 4 and the fifth reaches the end block.
      for (let page = 1; page <= PAGES; page++) {
        tap(...POINTS.right);
        act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
      }
      // The end block reached is not a page: only the pages are reported.
      expect(events.changes).toEqual([1, 2, 3, 4]);
      // The value counts from 1 and is capped at the page count, so it reads 5 at the end block
      // just as on the last page.
      expect(screen.getByTestId('paging-viewer').props['aria-valuenow']).toBe(PAGES);
      // A tap in a turning zone does not count as one for the bars, even when there is no page to
      // turn to.
      expect(events.taps).toBe(0);
    });
  });

  const pageTransform = (index: number) => getAnimatedStyle(screen.getByTestId(`paged-page-${index}`));

  it.each<[string, boolean, number]>([
    // Zoomed twice over, the page has 375 points of room either side; a tap moves it by a screen, within that room.
    ['left to right', false, -375],
    ['right to left', true, 375],
  ])('pans a zoomed page by taps on its edges %s, and leaves the middle to the bars', async (_case, rtl, forward) => {
    const events = renderViewer({ isRightToLeft: rtl });
    await screen.findByTestId('paged-image-0');
    doubleTap();
    await waitFor(() => expect(pageTransform(0)).toMatchObject({ transform: [{ translateX: 0 }, {}, { scale: 2 }] }));
    // The next page lies to the right from left to right and to the left from right to left.
    const [towardsNext, towardsPrevious] = rtl ? [POINTS.left, POINTS.right] : [POINTS.right, POINTS.left];
    for (const [point, offset] of [
      [towardsNext, forward],
      [towardsPrevious, -forward],
      [towardsNext, forward],
    ] as const) {
      // Each tap asks for a full screen of 750 points. From 0 towards the next page, left to
      // right, -750 is held at -375; back again, -375 + 750 lands exactly on 375. Whatever exceeds
      // the edge is dropped here, so no page turns.
      tap(...point);
      // The page moves only once the tap has been told as a single one, so this wait also keeps
      // the next tap from being taken as its second.
      await waitFor(() =>
        expect(pageTransform(0)).toMatchObject({ transform: [{ translateX: offset }, { translateY: 0 }, { scale: 2 }] }),
      );
    }
    tap(...POINTS.top);
    await waitFor(() => expect(events.taps).toBe(1));
    expect(events.changes).toEqual([]);
  });
});

describe('PagingImageViewer volume keys', () => {
  it('leaves the volume keys to the phone unless asked', () => {
    renderViewer({ startPage: 1 });
    // The viewer starts listening when `volumeKeys` is set, and it is off by default.
    expect(platform.volumeKeys.listening).toBe(false);
  });

  it.each([
    ['left to right', false],
    ['right to left', true],
  ])('pages %s: down goes on, up goes back, and the keys are let go with the reader', async (_case, rtl) => {
    const events = renderViewer({ startPage: 1, volumeKeys: true, isRightToLeft: rtl });
    expect(platform.volumeKeys.listening).toBe(true);
    // The expected pages are the same in both directions: the keys step through the reading order,
    // not across the screen.
    for (const [key, reached] of [
      ['down', [2]],
      ['down', [2, 3]],
      ['up', [2, 3, 2]],
    ] as const) {
      act(() => platform.volumeKeys.press(key));
      // Copied because `as const` makes the lists read-only, while `reaches` takes a mutable
      // array.
      await reaches(events, [...reached]);
    }
    screen.unmount();
    expect(platform.volumeKeys.listening).toBe(false);
  });
});

describe('PagingImageViewer two pages side by side', () => {
  // Read while the tests are being declared, before any of them changes the window, so it is the
  // size to restore.
  const portrait = Dimensions.get('window');
  const landscape = { ...portrait, width: portrait.height, height: portrait.width };
  // Set before rendering, so the viewer opens wider than tall and pairs its pages from the start.
  beforeEach(() => Dimensions.set({ window: landscape, screen: landscape }));
  // The viewer is still mounted here and draws again on the change, hence `act`.
  afterEach(() => act(() => Dimensions.set({ window: portrait, screen: portrait })));

  // The 1334 × 750 viewer's right and left thirds.
  const RIGHT = [1200, 375] as const;
  const LEFT = [130, 375] as const;
  // Takes a group's index, not a page's. Component and host nodes can carry the same test id, so
  // only host nodes, whose type is a string, are kept and each page counts once. Pages come in
  // tree order, which is the same in both reading directions because the style reverses the row.
  const shownIn = (group: number) =>
    screen
      .getByTestId(`paged-slot-${group}`)
      .findAll((node) => /^paged-image-\d+$/.test(String(node.props.testID)) && typeof node.type === 'string')
      .map((node) => Number(String(node.props.testID).slice('paged-image-'.length)));

  /** Taps an edge and waits for the page it reaches; the page reached is the first of its pair. */
  async function tapTo(events: { changes: number[] }, point: readonly [number, number], reached: number) {
    // Earlier reports are set aside, so the tap must add exactly one.
    const before = events.changes.length;
    // The gestures take the handlers of the last drawing a moment after it, as a finger always comes later.
    await act(() => Promise.resolve());
    tap(...point);
    await waitFor(() => expect(events.changes.slice(before)).toEqual([reached]));
  }

  it.each<[string, boolean, readonly [number, number], readonly [number, number]]>([
    ['left to right', false, RIGHT, LEFT],
    ['right to left', true, LEFT, RIGHT],
  ])('pairs pages %s, a spread found on loading alone, and reports the first of each pair', async (_c, rtl, next, back) => {
    // The second title's spreads are at indexes 3 and 6. Once page 3 has loaded, the groups begin
    // [0, 1], [2], [3], [4, 5]: page 2 is left alone because its partner is a spread. That is why
    // the taps reach 2, 3 and 4.
    const events = renderViewer({ title: 1, count: 10, pagesAhead: 2, isRightToLeft: rtl });
    // Pages 0 to 3 load (the pair shown and the two after it); page 3 is a spread.
    await waitFor(() => expect(events.ended).toEqual(expect.arrayContaining([0, 1, 2, 3])));
    await waitFor(() => expect(shownIn(0)).toEqual([0, 1]));
    expect(screen.getByTestId('paged-pair-0')).toHaveStyle({ flexDirection: rtl ? 'row-reverse' : 'row' });
    await tapTo(events, next, 2);
    await tapTo(events, next, 3);
    await tapTo(events, next, 4);
    await waitFor(() => expect(shownIn(3)).toEqual([4, 5]));
    // Page 4 is the first of the pair [4, 5], and the value counts from 1.
    expect(screen.getByTestId('paging-viewer').props['aria-valuenow']).toBe(5);
    await tapTo(events, back, 3);
    expect(shownIn(2)).toEqual([3]);

    // Turned upright, one page at a time again, at the page reached.
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
    await waitFor(() => expect(screen.queryByTestId(/^paged-pair-/)).toBeNull());
    // Page 3 moves from group 2 to group 3 when each page becomes its own group. The viewer holds
    // on to the page rather than the group, so the value stays 4 and the next tap reaches page 4.
    expect(screen.getByTestId('paging-viewer').props['aria-valuenow']).toBe(4);
    await tapTo(events, rtl ? [125, 667] : [625, 667], 4);
  });

  it('shifted by one page, opens with the first page alone and pairs the ones after it', async () => {
    const events = renderViewer({ title: 1, count: 10, pagesAhead: 2, pairsShifted: true });
    await waitFor(() => expect(events.ended).toEqual(expect.arrayContaining([0, 1, 2])));
    await waitFor(() => expect(shownIn(1)).toEqual([1, 2]));
    expect(shownIn(0)).toEqual([0]);
    // With the shift the groups begin [0], [1, 2], [3], [4, 5], so the taps reach 1, 3 and 4.
    await tapTo(events, RIGHT, 1);
    await tapTo(events, RIGHT, 3);
    await tapTo(events, RIGHT, 4);
    // The spread after the pair reached loads beside it.
    await waitFor(() => expect(events.ended).toEqual(expect.arrayContaining([3, 4, 5, 6])));
  });

  it('opens a pair at the page reached before, even its second page', async () => {
    // With no sizes known yet, page 5 opens in [4, 5], the third group. That asks for 4 and 5, the
    // two pages after them, and the group before, [2, 3].
    const events = renderViewer({ title: 1, count: 10, pagesAhead: 2, startPage: 5 });
    // Opened among pages of unknown size, the pages around the fifth load, two of them spreads.
    await waitFor(() => expect(events.ended).toEqual(expect.arrayContaining([2, 3, 4, 5, 6, 7])));
    // The page asked for is kept even though it is second in its pair: index 5 reads as 6.
    expect(screen.getByTestId('paging-viewer').props['aria-valuenow']).toBe(6);
    // Finding page 3 to be a spread splits [2, 3], so the pair shown moves from group 2 to group 3
    // while staying on screen.
    await waitFor(() => expect(shownIn(3)).toEqual([4, 5]));
    // One step back lands on the lone spread, page 3, not on page 2 with which it was first
    // paired.
    await tapTo(events, LEFT, 3);
  });
});
