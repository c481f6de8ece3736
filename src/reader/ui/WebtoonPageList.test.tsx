/*
 * Runs the webtoon page list against a local site server, so pages are really requested, stored in
 * the cache and measured. The test renderer lays nothing out, so layout, visibility and scroll
 * events are fired by hand with the numbers a device would give. Callbacks write into plain event
 * records: a page that finishes goes into ended whether it loaded or failed, and into loaded only
 * if it succeeded. Auto-scroll is driven by the platform's own frame clock, which moves only when
 * a test advances it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, ScrollView, StyleSheet } from 'react-native';

import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { toFileUri } from '../../platform/files/filePaths';
import { nodePageImageSource } from '../../platform/images/NodePageImageSource';
import { pageImageSourceSlot } from '../../platform/images/PageImageSource';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { DEFAULT_THEME } from '../../state/themes';
import { renderInApp } from '../../testing/renderInApp';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { withNodeFetch } from '../../testing/withNodeFetch';

import type { ReaderPage } from './PageEntries';
import type { PageViewHandle } from './PageViewHandle';
import { WebtoonPageList } from './WebtoonPageList';

withNodeFetch();

let sites: DevSites;
let platform: NodePlatform;
// One server serves the whole file, so request logs and faults carry over between tests unless
// they are reset. Port 0 lets the system pick a free port, which is why addresses are built from
// sites.url.
beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: 2 });
});
afterAll(() => sites.close());
beforeEach(() => {
  platform = installNodePlatform();
});
// The list is unmounted and left to settle first, so that its loads do not outlive the platform
// they use.
afterEach(async () => {
  await unmountAndSettle();
  platform.dispose();
});

/**
 * A function, because sites is not set until beforeAll has run. Files are numbered from 1 while a
 * page's order counts from 0: "5.png" has order 4.
 */
const pageUrl = (n: number) => `${sites.url}/mangapark/pages/0/1/${n}.png`;

function renderList(
  parts: ReaderPage[],
  startPage?: number,
  { pagesAhead, onEnded }: { pagesAhead?: number; onEnded?: (index: number) => void } = {},
) {
  // Mutated in place by the callbacks, so a test can hold on to the returned object and see later
  // events.
  const events = { loaded: [] as unknown[], ended: [] as number[], taps: 0, reached: [] as number[] };
  renderInApp(
    <WebtoonPageList
      parts={parts}
      theme={DEFAULT_THEME}
      onPressImage={() => (events.taps += 1)}
      onMomentumScrollBeginListPart={() => undefined}
      onLoadedImage={(data) => events.loaded.push(data)}
      onLoadedAImage={(index) => {
        // Recorded before the hook runs, so a test's onEnded already finds its index in the list.
        events.ended.push(index);
        onEnded?.(index);
      }}
      startPage={startPage}
      onPageChange={(index) => events.reached.push(index)}
      pagesAhead={pagesAhead}
    />,
  );
  return events;
}

/**
 * Page heights follow from this width: at 400, an image of 720 by 1024 is 400 × 1024 / 720, about
 * 568.9 high.
 */
function layOut(width: number) {
  fireEvent(screen.getByTestId('webtoon-list'), 'layout', {
    nativeEvent: { layout: { width, height: 800 } },
  });
}

/**
 * Reports pages coming into view or leaving it, as FlatList would. Only changed is filled in,
 * which is the part these tests rely on; act is needed because the handler redraws pages.
 */
function showPages(indexes: number[], isViewable = true) {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() =>
    list.props.onViewableItemsChanged({
      viewableItems: [],
      changed: indexes.map((index) => ({ item: index, key: String(index), index, isViewable })),
    }),
  );
}

const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

describe('WebtoonPageList', () => {
  it('shows "Loading image..." while it has no pages', () => {
    renderList([]);
    expect(screen.getByText('Loading image...')).toBeTruthy();
  });

  it('loads every page in order; a failed page in the middle leaves the later ones loading', async () => {
    // The third entry asks for page 999, which fails, but its order stays 2.
    const parts = [1, 2, 999, 4, 5].map((n, order) => ({ url: pageUrl(n), order }));
    const events = renderList(parts);
    layOut(400);
    // The failed page is counted as ended in its turn; otherwise the pages after it would never be
    // reported.
    await waitFor(() => expect(events.ended).toEqual([0, 1, 2, 3, 4]));
    expect(events.loaded.map((data) => (data as { order: number }).order)).toEqual([0, 1, 3, 4]);
    // Index 3 is the page of order 4, as the failed one left no entry. The parts carry no size, so
    // 720 by 1024 was found from the image.
    expect(events.loaded[3]).toEqual({
      order: 4,
      width: 720,
      height: 1024,
      uri: expect.stringMatching(/^file:\/\/.*\/cache\/[0-9a-f]{32}$/),
      url: pageUrl(5),
    });

    showPages([1, 2, 3]);
    expect(screen.getByTestId('page-image-1')).toBeTruthy();
    expect(screen.getByText('Image load failed')).toBeTruthy();
    expect(screen.getByText('Tap to reload')).toBeTruthy();
    expect(heightOf('page-1')).toBeCloseTo((400 * 1024) / 720);
    // A page whose size is unknown has a height of 300, not the scaled 568.9.
    expect(heightOf('page-2')).toBe(300);

    fireEvent.press(screen.getByTestId('page-reload-2'));
    expect(screen.getByText('Requesting!')).toBeTruthy();
    // The reload ends as a sixth event, again a failure, so the message returns.
    await waitFor(() => expect(events.ended).toHaveLength(6));
    expect(screen.getByText('Image load failed')).toBeTruthy();

    fireEvent.press(screen.getByTestId('page-1'));
    expect(events.taps).toBe(1);
  });

  it('opens with its start page at the top, and reports each page reaching the top, the last one at the end', async () => {
    // With sizes known from the start, positions are exact before anything has loaded.
    const parts = [1, 2, 3, 4].map((n, order) => ({ url: pageUrl(n), order, width: 720, height: 1024 }));
    const events = renderList(parts, 2);
    layOut(400);
    const page = (400 * 1024) / 720;
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.initialScrollIndex).toBe(2);
    // Two pages lie above the third, so its offset is about 1137.8.
    expect(list.props.getItemLayout(null, 2)).toEqual({ index: 2, length: page, offset: page + page });
    // 200 is the height of what follows the last page.
    const content = 4 * page + 200;
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('webtoon-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 800 },
          contentSize: { width: 400, height: content },
        },
      });
    // The lists are cumulative. The first position is 10 into the start page, which is at the top
    // already, so nothing is reported.
    const steps: [number, number[]][] = [
      [2 * page + 10, []],
      [page + 100, [1]],
      // A scroll position rounded just short of a page's top still has it at the top.
      [page - 0.6, [1]],
      [0, [1, 0]],
      // At the end the last page counts as reached, though the one before still touches the top.
      [content - 800, [1, 0, 3]],
      [2 * page + 50, [1, 0, 3, 2]],
    ];
    // One list instance goes through the positions in order, since a report depends on the page
    // reported before it.
    for (const [y, reached] of steps) {
      scrollTo(y);
      expect(events.reached).toEqual(reached);
    }
    // Lets the loads finish before the test ends.
    await waitFor(() => expect(events.ended).toEqual([0, 1, 2, 3]));
  });

  it('shows "Loading!" at full size for a page scrolled away, and its image when it comes back', async () => {
    const events = renderList([{ url: pageUrl(1), order: 0 }]);
    layOut(400);
    await waitFor(() => expect(events.ended).toEqual([0]));
    showPages([0]);
    expect(screen.getByTestId('page-image-0')).toBeTruthy();
    // The image goes but the page keeps its scaled height, so the pages below do not jump.
    showPages([0], false);
    expect(screen.getByText('Loading!')).toBeTruthy();
    expect(heightOf('page-0')).toBeCloseTo((400 * 1024) / 720);
    showPages([0]);
    expect(screen.getByTestId('page-image-0')).toBeTruthy();
  });

  it('shows the first page once loaded without waiting for the list to report it in view', async () => {
    const events = renderList([1, 2].map((n, order) => ({ url: pageUrl(n), order })));
    // Not laid out yet, the list cannot tell what is in view.
    await waitFor(() => expect(events.ended).toEqual([0, 1]));
    // Only the first page is shown this way; the second has loaded too but waits until it is
    // reported in view.
    expect(screen.getByTestId('page-image-0')).toBeTruthy();
    expect(screen.queryByTestId('page-image-1')).toBeNull();
  });

  it('decodes ahead the image of the page on screen as it is found, and of none off screen', async () => {
    const decoded: string[] = [];
    // Keeps the working image source and replaces only decodeAhead, to record what it is asked
    // for.
    pageImageSourceSlot.install({ ...nodePageImageSource, decodeAhead: (uri) => decoded.push(uri) });
    const events = renderList([1, 2, 3, 4].map((n, order) => ({ url: pageUrl(n), order })));
    await waitFor(() => expect(events.ended).toEqual([0, 1, 2, 3]));
    // No visibility was reported, so only the first page counts as on screen, and its cached file
    // is the only one decoded.
    expect(decoded).toEqual([(events.loaded[0] as { uri: string }).uri]);
  });

  it.each([1, 4])(
    'finds the %i pages ahead while an earlier one is on its way, the next ones once it ends, in page order',
    async (pagesAhead) => {
      const parts = [1, 2, 3, 4, 5, 6, 7].map((n, order) => ({ url: pageUrl(n), order }));
      // Drops the requests of earlier tests, as the server is shared.
      sites.requestLog.length = 0;
      // Holding back the second page for 300 ms gives the list time to ask for those after it.
      Object.assign(sites.faults, { pathPrefix: '/mangapark/pages/0/1/2.png', delayMs: 300 });
      // Reduces a request to its file name, so "/mangapark/pages/0/1/3.png" becomes "3.png".
      const asked = () => sites.requestLog.map((entry) => entry.path.replace(/^.*\//, ''));
      let askedWhenSecondEnded: string[] = [];
      try {
        const events = renderList(parts, undefined, {
          pagesAhead,
          onEnded: (index) => {
            // Index 1 is the delayed page; this copies the requests made up to the moment it
            // ended.
            if (index === 1) askedWhenSecondEnded = asked();
          },
        });
        // Pages are numbered from 1 in their addresses: the second page is "2.png".
        const ahead = Array.from({ length: pagesAhead }, (_, step) => `${step + 2}.png`);
        // With 4 pages ahead these are "2.png" to "5.png", with 1 just "2.png". The next line
        // shows that they were asked for while the second page was still on its way.
        await waitFor(() => expect(asked()).toEqual(expect.arrayContaining(ahead)));
        expect(events.ended).toEqual([0]);
        // Later pages may arrive before the delayed one, yet they are reported in page order.
        await waitFor(() => expect(events.ended).toEqual([0, 1, 2, 3, 4, 5, 6]));
        expect(askedWhenSecondEnded).toEqual(expect.arrayContaining(ahead));
        // The window moves on only when a page ends: "6.png" must not have been asked for yet with
        // 4 ahead, nor "3.png" with 1.
        expect(askedWhenSecondEnded).not.toContain(`${pagesAhead + 2}.png`);
      } finally {
        // Done even when an assertion fails, or the delay would slow the tests that follow.
        sites.resetFaults();
      }
    },
  );

  it('fetches a page again when its recorded file has vanished, and reports the new location', async () => {
    // A location in the cache directory where no file was written; the recorded width and height
    // must not make the list trust it.
    const vanished = toFileUri(`${platform.files.fileSystem.cacheDirectory}/vanished`);
    const events = renderList([{ url: pageUrl(2), uri: vanished, width: 720, height: 1024, order: 0 }]);
    await waitFor(() => expect(events.loaded).toHaveLength(1));
    const { uri } = events.loaded[0] as { uri: string };
    expect(uri).not.toBe(vanished);
    // Inside the wait: the list's own timers may redraw it while the file system answers.
    await waitFor(async () => expect(await platform.files.fileSystem.exists(uri)).toBe(true));
  });

  describe('auto-scroll', () => {
    const PAGE = (400 * 1024) / 720;
    const VIEWPORT = 800;
    // Four pages and the end block.
    const CONTENT = 4 * PAGE + 200;
    // The furthest the list can scroll: about 2275.6 + 200 - 800 = 1675.6.
    const END = CONTENT - VIEWPORT;

    // Renders with auto-scroll off, reports the viewport and content height, and only then starts
    // it, since the end position depends on both. Passing null leaves it off, so a test can first
    // place the list somewhere.
    function renderScrolling(step: number | null = 5) {
      const parts = [1, 2, 3, 4].map((n, order) => ({ url: pageUrl(n), order, width: 720, height: 1024 }));
      const events = { reached: [] as number[], stopped: 0 };
      const view = createRef<PageViewHandle>();
      const list = (autoScrollStep: number | null) => (
        <WebtoonPageList
          ref={view}
          parts={parts}
          theme={DEFAULT_THEME}
          onPressImage={() => undefined}
          onMomentumScrollBeginListPart={() => undefined}
          onLoadedImage={() => undefined}
          onLoadedAImage={() => undefined}
          onPageChange={(index) => events.reached.push(index)}
          autoScrollStep={autoScrollStep}
          onAutoScrollStop={() => (events.stopped += 1)}
        />
      );
      const rendered = renderInApp(list(null));
      fireEvent(screen.getByTestId('webtoon-list'), 'layout', {
        nativeEvent: { layout: { width: 400, height: VIEWPORT } },
      });
      fireEvent(screen.getByTestId('webtoon-list'), 'contentSizeChange', 400, CONTENT);
      const scrolled = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
      // Forgets scrolls made while opening, so lastScroll sees only what the test causes.
      scrolled.scrollTo.mockClear();
      const lastScroll = () => (scrolled.scrollTo.mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y;
      // Changing the step is a rerender of the same list, as when the reader picks another speed.
      const run = (next: number | null) => rendered.rerender(list(next));
      if (step !== null) run(step);
      return { events, view, run, lastScroll };
    }

    // Frames run only through here, which makes distances exact and independent of real time.
    const frames = (count: number) => act(() => platform.frames.advance(count));

    it('scrolls at its speed from where the list stands, follows the page at the top, and stops at the end', async () => {
      const { events, run, lastScroll } = renderScrolling(null);
      fireEvent.scroll(screen.getByTestId('webtoon-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: PAGE + 10 },
          layoutMeasurement: { width: 400, height: VIEWPORT },
          contentSize: { width: 400, height: CONTENT },
        },
      });
      // The run has to start from the 10 past the second page's top that the scroll event
      // reported, not from 0.
      run(1);
      expect(platform.keepAwake.held.has('auto-scroll')).toBe(true);
      // The first frame only starts the clock; each one after moves the list by the speed's share of a frame.
      frames(61);
      // 61 frames make 60 moves, and the first speed covers 50 in them.
      expect(lastScroll()).toBeCloseTo(PAGE + 10 + 50);
      run(5);
      frames(30);
      // The change of speed does not restart the clock: all 30 frames move the list, by 8 each,
      // which gives 240.
      expect(lastScroll()).toBeCloseTo(PAGE + 10 + 50 + 240);
      // About 807 remain, which takes some 101 frames at 8 each; the rest show that nothing moves
      // past the end.
      frames(400);
      expect(lastScroll()).toBeCloseTo(END);
      // Page 1 comes from the scroll event and page 2 from passing its top at about 1137.8. Page 3
      // is reported at the end, though its top at about 1706.7 is never reached.
      expect(events.reached).toEqual([1, 2, 3]);
      expect(events.stopped).toBe(1);
      // A stopped run leaves no frame requested and lets the screen sleep again.
      expect(platform.frames.pending).toBe(0);
      expect(platform.keepAwake.held.has('auto-scroll')).toBe(false);
      await waitFor(() => expect(screen.getByTestId('page-image-0')).toBeTruthy());
    });

    // Each case fires one interruption. The change of run state needs its own act, which fireEvent
    // supplies for the other two.
    it.each<[string, () => void]>([
      ['the reader touches the list', () => fireEvent(screen.getByTestId('webtoon-list'), 'touchStart')],
      ['the reader drags the list', () => fireEvent(screen.getByTestId('webtoon-list'), 'scrollBeginDrag')],
      ['the app goes to the background', () => act(() => platform.runState.change('background'))],
    ])('stops where it is when %s', async (_case, interrupt) => {
      const { events, lastScroll } = renderScrolling();
      frames(11);
      const reached = lastScroll();
      // One frame starts the clock and ten move the list by 8.
      expect(reached).toBeCloseTo(80);
      interrupt();
      expect(events.stopped).toBe(1);
      expect(platform.frames.pending).toBe(0);
      expect(platform.keepAwake.held.has('auto-scroll')).toBe(false);
      // The run also has to give up its subscription to the app's state, or it would pile up with
      // each start.
      expect(platform.runState.listenerCount()).toBe(0);
      await waitFor(() => expect(screen.getByTestId('page-image-0')).toBeTruthy());
    });

    it('goes on from a page chosen elsewhere, which it does not report back', async () => {
      const { events, view, lastScroll } = renderScrolling();
      frames(1);
      act(() => view.current?.goToPage(2));
      // The jump scrolls at once, without waiting for a frame.
      expect(lastScroll()).toBeCloseTo(2 * PAGE);
      frames(10);
      // Ten frames add 80 to the new position, so the run took it over and its clock kept going.
      expect(lastScroll()).toBeCloseTo(2 * PAGE + 80);
      // The parent chose this page itself. The 80 after it stay short of both the next page's top
      // and the end, so there is nothing else to report.
      expect(events.reached).toEqual([]);
      await waitFor(() => expect(screen.getByTestId('page-image-0')).toBeTruthy());
    });
  });
});
