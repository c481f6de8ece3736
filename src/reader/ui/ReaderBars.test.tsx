/*
 * Renders the reader's header and footer in the app wrapper and drives them as the reader screen
 * would, through their ref handles and through presses and slider events. Render helpers return
 * the ref together with plain records that the callbacks write into, so a test compares what was
 * reported without mocks. Looks are checked on flattened styles and icon props. Handle calls sit
 * inside act, because they set state and the next assertion needs the redrawn tree. A node
 * platform is installed before a test renders and disposed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { DEFAULT_THEME } from '../../state/themes';
import { renderInApp } from '../../testing/renderInApp';

import { ReaderFooter, type ReaderFooterHandle } from './ReaderFooter';
import { ReaderHeader, type ReaderHeaderHandle } from './ReaderHeader';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

/**
 * Merges a style array into one object, later entries winning. The lookup throws when the element
 * is absent, so reading a style also proves that it is drawn.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Size 25 belongs to the footer's arrows; the slider row's icons are 18. The lookup throws unless
 * exactly one element matches.
 */
const iconColour = (name: string) => screen.UNSAFE_getByProps({ name, size: 25 }).props.color;

describe('ReaderHeader', () => {
  function renderHeader() {
    const ref = createRef<ReaderHeaderHandle>();
    const events = { back: 0, chapter: 0 };
    renderInApp(
      <ReaderHeader
        ref={ref}
        onBack={() => (events.back += 1)}
        showBackButton
        subTitle1="Silent Garden"
        subTitle2="Chapter 3"
        onPressSubTitle2={() => (events.chapter += 1)}
        theme={DEFAULT_THEME}
      />,
    );
    return { ref, events };
  }

  it('starts its progress at 0 of 1 and fills as pages load', () => {
    const { ref } = renderHeader();
    expect(styleOf('reader-progress-fill').width).toBe('0%');
    // 3 of 4 pages gives 3 / 4 = 75%.
    act(() => ref.current?.setProcessBar(3, 4));
    expect(styleOf('reader-progress-fill').width).toBe('75%');
    expect(styleOf('reader-progress-fill').backgroundColor).toBe(DEFAULT_THEME.color2);
  });

  it('goes back, opens the chapter list from the chapter name, and sits an app bar high under the status bar', () => {
    const { events } = renderHeader();
    fireEvent.press(screen.getByText('Back'));
    fireEvent.press(screen.getByTestId('reader-chapter-name'));
    expect(events).toEqual({ back: 1, chapter: 1 });
    expect(screen.getByText('Silent Garden')).toBeTruthy();
    expect(styleOf('reader-header-top')).toMatchObject({ backgroundColor: DEFAULT_THEME.backgroundColor3 });
    // The top padding holds the space under the status bar, so height minus padding leaves the bar
    // itself, whatever the inset is.
    const { height, paddingTop } = styleOf('reader-header-top') as { height: number; paddingTop: number };
    expect(height - paddingTop).toBe(44); // the test renderer runs as iOS
  });

  it('hides, shows again on toggle, and keeps its progress meanwhile', () => {
    const { ref } = renderHeader();
    act(() => ref.current?.hide());
    expect(screen.queryByTestId('reader-header')).toBeNull();
    expect(ref.current?.isVisible()).toBe(false);
    // Both calls land while the header is hidden: the new progress must be kept, and the redraw
    // must not bring the header back.
    act(() => {
      ref.current?.setProcessBar(1, 2);
      ref.current?.reRender();
    });
    expect(screen.queryByTestId('reader-header')).toBeNull();
    // The toggle shows the header with the 1 of 2 set while it was hidden, hence 50%.
    act(() => ref.current?.showHide());
    expect(styleOf('reader-progress-fill').width).toBe('50%');
  });
});

describe('ReaderFooter', () => {
  const chapter = (id: string) => ({ id });

  // No onSeek is passed, so the slider row stays out and only the bar with its arrows and count is
  // drawn.
  function renderFooter(preChap: { id: string } | undefined, nextChap: { id: string } | undefined) {
    const ref = createRef<ReaderFooterHandle>();
    const pressed: { side: string; chapter: unknown }[] = [];
    renderInApp(
      <ReaderFooter
        ref={ref}
        preChap={preChap}
        nextChap={nextChap}
        onPressLeft={(c) => pressed.push({ side: 'left', chapter: c })}
        onPressRight={(c) => pressed.push({ side: 'right', chapter: c })}
        processTotal={12}
        defaultIndex={4}
        theme={DEFAULT_THEME}
      />,
    );
    return { ref, pressed };
  }

  it('draws a missing previous chapter transparent in its place and passes a tap on with no chapter', () => {
    const { pressed } = renderFooter(undefined, chapter('c2'));
    // The icon is still laid out when transparent, which keeps the page count in the middle of the
    // row. Its button stays live too, so the press below reports undefined.
    expect(iconColour('backward')).toBe('transparent');
    expect(iconColour('forward')).toBe(DEFAULT_THEME.color2);
    fireEvent.press(screen.getByTestId('reader-previous'));
    fireEvent.press(screen.getByTestId('reader-next'));
    expect(pressed).toEqual([
      { side: 'left', chapter: undefined },
      { side: 'right', chapter: { id: 'c2' } },
    ]);
  });

  it('counts from the opening page, follows setProgress, and stays hidden until toggled', () => {
    const { ref } = renderFooter(chapter('c0'), undefined);
    expect(screen.getByText('4/12')).toBeTruthy();
    expect(styleOf('reader-footer')).toMatchObject({ height: 50, paddingHorizontal: 15, bottom: 0 });
    act(() => ref.current?.setProgress(7));
    expect(screen.getByText('7/12')).toBeTruthy();
    // Hiding draws nothing but keeps the footer mounted, so its count of 7 survives until the
    // toggle.
    act(() => ref.current?.hide());
    expect(screen.queryByTestId('reader-footer')).toBeNull();
    act(() => ref.current?.showHide());
    expect(screen.getByText('7/12')).toBeTruthy();
  });

  // The slider needs both onSeek and a total above 1; this helper always gives the first and lets
  // the test choose the second.
  function renderSliding(total: number, opening = 3) {
    const ref = createRef<ReaderFooterHandle>();
    const seeks: number[] = [];
    renderInApp(
      <ReaderFooter
        ref={ref}
        onPressLeft={() => undefined}
        onPressRight={() => undefined}
        processTotal={total}
        defaultIndex={opening}
        theme={DEFAULT_THEME}
        onSeek={(page) => seeks.push(page)}
      />,
    );
    return { ref, seeks };
  }

  it('shows the page a drag would land on, holds the thumb meanwhile, and seeks there on release', () => {
    const { ref, seeks } = renderSliding(12);
    const slider = () => screen.getByTestId('reader-slider');
    expect(slider().props.value).toBe(3);
    fireEvent(slider(), 'slidingStart', 3);
    // A drag passes through fractions: 8.4 is shown and announced as page 8, while the value given
    // to the slider stays 3.
    fireEvent(slider(), 'valueChange', 8.4);
    expect(screen.getByTestId('reader-slider-target')).toHaveTextContent('8');
    expect(slider().props['aria-valuenow']).toBe(8);
    // A page view that moves on by itself (a scrolling webtoon) leaves the thumb under the finger.
    act(() => ref.current?.setProgress(4));
    expect(slider().props.value).toBe(3);
    expect(screen.getByText('4/12')).toBeTruthy();
    fireEvent(slider(), 'slidingComplete', 9);
    expect(seeks).toEqual([9]);
    expect(screen.queryByTestId('reader-slider-target')).toBeNull();
    // The release only reports the page. The thumb moves once the new page comes back through
    // setProgress, as it would from the page view.
    act(() => ref.current?.setProgress(9));
    expect(slider().props.value).toBe(9);
  });

  it('puts a notice over the slider, where it takes no drag from it', () => {
    const { ref } = renderSliding(12);
    act(() => ref.current?.announce('Opened as a webtoon'));
    const row = styleOf('reader-slider-bar') as { bottom: number; height: number };
    // The row starts at 50 and is 44 high, so the notice must start at 94 or above.
    expect(styleOf('reader-notice').bottom).toBeGreaterThanOrEqual(row.bottom + row.height);
  });

  it('has no slider for a chapter of one page', () => {
    // With a total of 1 and no auto-scroll controls the whole slider row is left out; the count
    // remains.
    renderSliding(1, 1);
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.queryByTestId('reader-slider')).toBeNull();
  });
});
