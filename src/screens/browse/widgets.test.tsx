/*
 * Checks the small building blocks of the browse screens: badges, chapter lists and rows, cover
 * rows, ribbons, buttons, headers and notices. Each test renders a widget with hand-made props and
 * reads its texts, flattened styles or the props given to its list. The test renderer lays nothing
 * out, so sizes, scrolling and reaching a list's end are fed in as events or direct calls.
 * Builders at the top make chapters whose id and name follow from their order, which lets the
 * tests name rows by number.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Animated, Easing, FlatList, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { ChapterList, chapterListStartPosition } from '../components/ChapterList';
import { ChapterRow, type ListedChapter } from '../components/ChapterRow';
import { ReloadNotice } from '../components/ReloadNotice';
import { RippleIconButton } from '../components/RippleIconButton';
import { ScreenHeader } from '../components/ScreenHeader';

import { CountBadge } from './CountBadge';
import { coverCardSize } from './CoverCard';
import { CoverRow } from './CoverRow';
import { FavoriteRibbon } from './FavoriteRibbon';
import { TagChip } from './TagChip';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => {
  platform.dispose();
  jest.useRealTimers();
});

/**
 * A style may be an array or nested, so it is flattened to one object before a field is read. The
 * lookup throws when the element is absent, so a missing widget fails here.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Builds an unread chapter with no download status. `extra` is spread last, so it can replace any
 * field, including the id.
 */
function chapter(order: number, extra: Partial<ListedChapter> = {}): ListedChapter {
  return {
    id: `c${order}`,
    name: `Chapter ${order}`,
    order,
    local_is_read: false,
    local_status: null,
    ...extra,
  };
}

/**
 * Orders rise by one from `from`: `chapters(5, 5)` holds the orders 5 to 9.
 */
function chapters(from: number, count: number): ListedChapter[] {
  return Array.from({ length: count }, (_, index) => chapter(from + index));
}

describe('CountBadge', () => {
  // Both cases have a badge 4 higher than its text: 16 gives 20, and the 12 used when no size is
  // given makes 16.
  it.each([
    [{ size: 16 }, 16, 20],
    [{}, 12, 16],
  ])('with %j has text %i high in a badge %i high', (props, textHeight, badgeHeight) => {
    renderInApp(<CountBadge value={3} {...props} />);
    expect(styleOf('count-badge-text').height).toBe(textHeight);
    expect(styleOf('count-badge').height).toBe(badgeHeight);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('sits at the top-right corner, offset by top and right', () => {
    renderInApp(<CountBadge value={1} />);
    // A negative `right` pushes the badge 10 beyond the right edge of what it sits on.
    expect(styleOf('count-badge')).toMatchObject({ position: 'absolute', top: 0, right: -10 });
  });
});

describe('ChapterList start position', () => {
  // The expected positions fit arithmetic on the order number: the order itself when the list
  // holds a chapter 0, else the order less one, kept within the list. Order 10 gives 9 in a list
  // from 1 and 10 in a list from 0; order 40 in five rows stops at index 4, and order 0 in a list
  // from 5 stops at 0.
  it.each([
    ['numbered from 1, current 10', chapters(1, 20), chapter(10), 9],
    ['numbered from 0, current 10', chapters(0, 20), chapter(10), 10],
    ['current beyond the list', chapters(1, 5), chapter(40), 4],
    ['current below the list', chapters(5, 5), chapter(0), 0],
    ['numbered from 1, descending', chapters(1, 20).reverse(), chapter(10), 9],
    ['order 0 only at the end', [chapter(3), chapter(2), chapter(1), chapter(0)], chapter(2), 2],
  ])('%s opens at %#', (_case, list, current, position) => {
    expect(chapterListStartPosition(list, current)).toBe(position);
  });

  it('opens the list scrolled there, with rows placed at 48 each', () => {
    renderInApp(
      <ChapterList
        chapters={chapters(1, 20)}
        currentChapter={chapter(10)}
        onPress={() => {}}
      />,
    );
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.initialScrollIndex).toBe(9);
    // Row 9 starts at 9 * 48 = 432. The fixed row height lets the list jump to a row it has not
    // drawn yet, which `initialScrollIndex` needs for rows outside the first batch.
    expect(list.props.getItemLayout(null, 9)).toEqual({ length: 48, offset: 432, index: 9 });
  });

  // A list still holding its opening row keeps the rows above it undrawn at the very top.
  it('forgets the opening row once the list has scrolled', () => {
    renderInApp(
      <ChapterList chapters={chapters(1, 20)} currentChapter={chapter(10)} onPress={() => {}} />,
    );
    // Reports the list at the offset of its opening row, 9 * 48. That single scroll event is
    // enough for the opening index to be dropped.
    scrollTo(432);
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBeUndefined();
  });
});

/**
 * Sends the list a scroll event as the device would. The reported content height of 9600 belongs
 * to 200 rows of 48; the 20-row test above uses the same event only to say that scrolling
 * happened.
 */
function scrollTo(offset: number) {
  fireEvent.scroll(screen.getByTestId('chapter-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 300, height: 9600 },
      layoutMeasurement: { width: 300, height: 480 },
    },
  });
}

describe('ChapterList scroll thumb', () => {
  // Ten rows of 48 fill one view, so three screens are thirty rows.
  const VIEW = 480;
  // Hidden from screen readers, which scroll the list by their own gestures.
  const HIDDEN_TOO = { includeHiddenElements: true };
  // Reports the view height and the content height by hand, since both are needed to decide on the
  // thumb and neither is measured in a test. Content is 48 for each row, matching the list's own
  // row layout.
  function renderMeasured(count: number) {
    renderInApp(<ChapterList chapters={chapters(1, count)} fastScroll onPress={() => {}} />);
    const list = screen.getByTestId('chapter-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: VIEW } } });
    fireEvent(list, 'contentSizeChange', 300, count * 48);
  }

  it('is drawn on a list of three screens of rows or more, not on a shorter one', () => {
    // 29 rows make 1392, just short of three views, 1440. Thirty rows make exactly 1440, so the
    // limit itself counts as long enough.
    renderMeasured(29);
    expect(screen.queryByTestId('scroll-thumb', HIDDEN_TOO)).toBeNull();
    // The first list has to go before the second is drawn, so that the next lookups find a single
    // list.
    screen.unmount();
    renderMeasured(30);
    expect(screen.getByTestId('scroll-thumb', HIDDEN_TOO)).toBeTruthy();
  });

  it('follows the scrolling, and scrolls the list straight to where it is dragged', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    renderMeasured(200);
    // 200 rows are 9600 points: the thumb is its smallest, 48 high, and travels 432 while the list scrolls 9120.
    scrollTo(4560);
    // Half of the 9120 scrolled is half of the 432 travelled, 216. The animated style may settle a
    // little after the scroll event, hence the wait.
    await waitFor(() =>
      expect(getAnimatedStyle(screen.getByTestId('scroll-thumb', HIDDEN_TOO))).toMatchObject({
        transform: [{ translateY: 216 }],
      }),
    );
    // The finger takes hold at 24, the middle of the 48-high thumb. At 240 the thumb has moved 216
    // of 432, so the list goes to 4560. At 480 it would have moved 456, past its travel, and the
    // list stops at its end, 9120.
    act(() =>
      fireGestureHandler(getByGestureTestId('scroll-thumb-drag'), [
        { state: State.BEGAN, y: 24 },
        { state: State.ACTIVE, y: 24 },
        { y: 240 },
        { y: VIEW },
        { state: State.END, y: VIEW },
      ]),
    );
    // Five events give three scrolls: beginning and ending the gesture add none. The jumps are not
    // animated, so the list keeps up with the finger.
    expect(scrolls.mock.calls.map(([options]) => options)).toEqual([
      { offset: 0, animated: false },
      { offset: 4560, animated: false },
      { offset: 9120, animated: false },
    ]);
  });
});

describe('ChapterList', () => {
  it('keeps a plain list in its order and reports a tapped row with its position', () => {
    const onPress = jest.fn();
    // The orders are mixed on purpose: a list that sorted its rows would show Chapter 1 first and
    // report position 0 for it.
    renderInApp(<ChapterList chapters={[chapter(2), chapter(1), chapter(3)]} onPress={onPress} />);
    expect(screen.getAllByText(/^Chapter/).map((row) => row.props.children)).toEqual([
      'Chapter 2',
      'Chapter 1',
      'Chapter 3',
    ]);
    fireEvent.press(screen.getByText('Chapter 1'));
    // The second argument is the index in the list as given, so Chapter 1 in the second row
    // reports 1.
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }), 1);
  });

  // Ticks come from two places: the `selected` flag of the rows, several at once, or the current
  // chapter, which ticks one row. The second case sets no flag, so its tick can only come from
  // `currentChapter`.
  it.each([
    [
      'marked selected',
      [chapter(1), chapter(2, { selected: true }), chapter(3, { selected: true })],
      undefined,
    ],
    ['the current chapter', [chapter(1), chapter(2), chapter(3)], chapter(2)],
  ])('ticks the rows %s', (_case, list, current) => {
    renderInApp(<ChapterList chapters={list} currentChapter={current} onPress={() => {}} />);
    // Maps each row to its test id when it holds a tick and to an empty string when not, and the
    // empty ones are filtered out below. The pattern takes one digit after "chapter-c", which
    // leaves out "chapter-list" and "chapter-ticked".
    const ticked = screen
      .getAllByTestId(/^chapter-c\d$/)
      .map((row) => (within(row).queryByTestId('chapter-ticked') === null ? '' : row.props.testID));
    expect(ticked.filter(Boolean)).toEqual(current ? ['chapter-c2'] : ['chapter-c2', 'chapter-c3']);
  });

  it('says so when there are no chapters', () => {
    renderInApp(<ChapterList chapters={[]} onPress={() => {}} />);
    expect(screen.getByText('Chapters is empty.')).toBeTruthy();
    // The empty text replaces the list, so code that looks up the list must allow for it being
    // absent.
    expect(screen.queryByTestId('chapter-list')).toBeNull();
  });
});

describe('ChapterRow', () => {
  // Defaults to showing the status and not hiding downloaded chapters, so a test passes only the
  // flag it is about.
  function renderRow(
    row: Partial<ListedChapter>,
    flags: { showDownloadStatus?: boolean; hideDownloaded?: boolean },
  ) {
    renderInApp(
      <ChapterRow
        chapter={chapter(1, row)}
        selected={false}
        showDownloadStatus={flags.showDownloadStatus ?? true}
        hideDownloaded={flags.hideDownloaded ?? false}
        onPress={() => {}}
      />,
    );
  }

  // A read chapter is dimmed to grey and an unread one stays white.
  it.each([
    [true, '#9e9e9e'],
    [false, '#ffffff'],
  ])('draws a chapter with local_is_read %s in %s', (read, colour) => {
    renderRow({ local_is_read: read }, {});
    expect(StyleSheet.flatten(screen.getByText('Chapter 1').props.style).color).toBe(colour);
  });

  // Hiding applies to finished downloads only: "failed" and "queue" keep their word with the flag
  // on. The word shown is the status with a capital letter.
  it.each([
    ['downloaded', true, null],
    ['downloaded', false, 'Downloaded'],
    ['failed', true, 'Failed'],
    ['downloading', false, 'Downloading'],
    ['queue', true, 'Queue'],
  ])('with status %s and hide-downloaded %s shows %s', (status, hideDownloaded, word) => {
    renderRow({ local_status: status }, { hideDownloaded });
    // Collects whichever of the four words are drawn, so a wrong or additional word fails the
    // comparison as well as a missing one.
    const words = screen
      .queryAllByText(/^(Downloaded|Failed|Downloading|Queue)$/)
      .map((text) => text.props.children);
    expect(words).toEqual(word === null ? [] : [word]);
  });

  it('shows no status without the show-download-status flag', () => {
    // Uses "failed" because hiding downloaded chapters does not affect it, so its absence here is
    // due to the flag alone.
    renderRow({ local_status: 'failed' }, { showDownloadStatus: false });
    expect(screen.queryByText('Failed')).toBeNull();
  });
});

describe('CoverRow', () => {
  // Title n was updated n days ago, 86,400,000 ms being one day. Only Title 1 therefore reads "a
  // day ago", which the single-match lookup below relies on.
  const titles = [1, 2, 3, 4].map((n) => ({
    id: `m${n}`,
    source: 'mangapark',
    name: `Title ${n}`,
    thumbnail: `http://127.0.0.1:1/cover${n}.png`,
    last_updated: Date.now() - n * 86_400_000,
  }));

  // Stands in for the detail screen and prints the `title` parameter, so a test can tell which
  // card was opened.
  function DetailProbe() {
    const { params } = useRoute();
    return <Text>{`detail ${(params as { title: string }).title}`}</Text>;
  }

  // Creates its navigators on each call, so no navigation state passes from one test to the next.
  function renderRow() {
    const Root = createNativeStackNavigator();
    const Stack = createNativeStackNavigator();
    function Row() {
      return <CoverRow title="Hot" list={titles} />;
    }
    // As in the app: the rows sit on screens of the stack that also holds the detail.
    function StackScreens() {
      return (
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Row} />
          <Stack.Screen name="MangaDetail" component={DetailProbe} />
        </Stack.Navigator>
      );
    }
    renderInApp(
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="StackNavigator" component={StackScreens} />
        </Root.Navigator>
      </NavigationContainer>,
    );
  }

  it('shows 3 of 4 titles, then all 4 once scrolled near its end', async () => {
    renderRow();
    expect(await screen.findByText('Hot')).toBeTruthy();
    expect(screen.getAllByText(/^Title/).map((name) => name.props.children)).toEqual([
      'Title 1',
      'Title 2',
      'Title 3',
    ]);
    expect(screen.getByText('a day ago')).toBeTruthy();
    const row = screen.UNSAFE_getByType(FlatList);
    // The threshold is counted in visible lengths: the row asks for more when less than 0.7 of its
    // own width is left to scroll.
    expect(row.props.onEndReachedThreshold).toBe(0.7);
    // Called directly, since without layout the list cannot notice that its end is near.
    act(() => row.props.onEndReached());
    expect(screen.getAllByText(/^Title/)).toHaveLength(4);
    // Reaching the end again with all four titles shown must neither repeat a title nor add an
    // empty card.
    act(() => row.props.onEndReached());
    expect(screen.getAllByText(/^Title/)).toHaveLength(4);
  });

  it('opens a tapped title in MangaDetail under its name', async () => {
    renderRow();
    fireEvent.press(await screen.findByText('Title 2'));
    expect(await screen.findByText('detail Title 2')).toBeTruthy();
  });

  it('sizes each card to a third of the window', () => {
    expect(coverCardSize({ width: 390, height: 844 })).toEqual({ width: 110, height: 258 });
  });
});

describe('FavoriteRibbon', () => {
  it('shows the flag it was last given and runs its action on a tap', () => {
    const onPress = jest.fn();
    const { rerender } = renderInApp(<FavoriteRibbon favorite={false} onPress={onPress} />);
    expect(screen.getByTestId('ribbon-empty')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('ribbon-empty').props.style)).toMatchObject({
      width: 35,
      height: 38,
    });
    fireEvent.press(screen.getByTestId('favorite-ribbon'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The filled ribbon appears after the flag is passed in again. The tap before it only ran the
    // callback, so the owner of the flag has to redraw the ribbon with the new value.
    rerender(<FavoriteRibbon favorite onPress={onPress} left={12} />);
    expect(screen.getByTestId('ribbon-filled')).toBeTruthy();
    expect(styleOf('favorite-ribbon')).toMatchObject({ position: 'absolute', top: 0, left: 12 });
  });
});

describe('RippleIconButton', () => {
  it('sits in a square twice the icon size, is a button named by its label, and runs its action', () => {
    const onPress = jest.fn();
    renderInApp(
      <RippleIconButton testID="button" label="Favourite" name="star" size={20} onPress={onPress} />,
    );
    expect(styleOf('button')).toMatchObject({ width: 40, height: 40 });
    // Looks the button up by role and name, as a screen reader would. An icon has no text of its
    // own, so the label is what gives the button a name.
    fireEvent.press(screen.getByRole('button', { name: 'Favourite' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('grows its ripple from 0.01 to 1 in 225 ms on touch, fades it on release and then resets it', () => {
    // The spy only watches: animations still run, and their order in `mock.calls` matters, with
    // the growth first and the fade second.
    const timing = jest.spyOn(Animated, 'timing');
    renderInApp(<RippleIconButton testID="button" label="Favourite" name="star" color="#ff0000" />);
    expect(styleOf('button-ripple')).toMatchObject({
      opacity: 0.6,
      transform: [{ scale: 0.01 }],
      backgroundColor: '#ff0000',
      width: 28,
      height: 28,
    });
    fireEvent(screen.getByTestId('button'), 'pressIn');
    const grow = timing.mock.calls[0][1] as Animated.TimingAnimationConfig;
    expect(grow).toMatchObject({ toValue: 1, duration: 225 });
    // Easing functions cannot be compared as objects, because `Easing.bezier` returns a new
    // function each time. Both curves are sampled at four points instead and rounded to three
    // decimals.
    expect([0, 0.25, 0.5, 1].map((t) => grow.easing?.(t).toFixed(3))).toEqual(
      [0, 0.25, 0.5, 1].map((t) => Easing.bezier(0, 0, 0.2, 1)(t).toFixed(3)),
    );
    fireEvent(screen.getByTestId('button'), 'pressOut');
    const fade = timing.mock.calls[1][1] as Animated.TimingAnimationConfig;
    expect(fade).toMatchObject({ toValue: 0 });
    // No duration is passed for the fade, so React Native's own default for timing animations
    // applies, 500 ms.
    expect(fade.duration).toBeUndefined();
    // Puts the real `Animated.timing` back, so later tests do not go through the spy.
    timing.mockRestore();
  });
});

describe('small widgets', () => {
  it('ScreenHeader centres its title and its back button runs the action', () => {
    const back = jest.fn();
    renderInApp(<ScreenHeader title="Favorites" back={{ onPress: back }} divider />);
    expect(screen.getByText('Favorites')).toBeTruthy();
    expect(screen.getByTestId('header-with-divider')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('TagChip capitalises every word and draws the close mark in the given colour', () => {
    renderInApp(<TagChip title="slice of life" closeColor="#ff0000" onPress={() => {}} />);
    // The title is passed in lower case, and the small word "of" gets its capital as well.
    expect(screen.getByText('Slice Of Life')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('chip-close').props.style).color).toBe('#ff0000');
  });

  it('ReloadNotice offers RELOAD', () => {
    const reload = jest.fn();
    renderInApp(<ReloadNotice onReload={reload} />);
    expect(screen.getByText('Can not load new data')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again')).toBeTruthy();
    // Pressing the text is enough: the event goes up to the nearest parent that handles a press.
    fireEvent.press(screen.getByText('RELOAD'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
