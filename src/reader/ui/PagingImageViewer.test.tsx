import { act, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { withNodeFetch } from '../../testing/withNodeFetch';

import { SAVE_TO_ALBUM_FAILED, SAVED_TO_ALBUM } from './pageMenu';
import { PagingImageViewer } from './PagingImageViewer';

withNodeFetch();

let sites: DevSites;
let platform: NodePlatform;
beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: 2 });
});
afterAll(() => sites.close());
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  await unmountAndSettle();
  platform.dispose();
});

const pages = (count: number) =>
  Array.from({ length: count }, (_, order) => ({
    url: `${sites.url}/mangapark/pages/0/1/${order + 1}.png`,
    order,
  }));

function renderViewer(props: { horizontal?: boolean; isRightToLeft?: boolean; startPage?: number } = {}) {
  const events = { changes: [] as number[], loaded: [] as number[], ended: [] as number[] };
  renderInApp(
    <PagingImageViewer
      images={pages(5)}
      preloading
      horizontal={props.horizontal ?? true}
      isRightToLeft={props.isRightToLeft ?? false}
      startPage={props.startPage ?? 0}
      backgroundColor="#000000"
      textColor="#ffffff"
      onTap={() => undefined}
      onPageChange={(index) => events.changes.push(index)}
      onLoadedImage={(data) => events.loaded.push(data.order)}
      onLoadedAImage={(index) => events.ended.push(index)}
      bottomComponent={<Text>End Of Chapter</Text>}
    />,
  );
  return events;
}

function show(index: number) {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() =>
    list.props.onViewableItemsChanged({
      viewableItems: [{ item: index, key: String(index), index, isViewable: true }],
      changed: [],
    }),
  );
}

describe('PagingImageViewer', () => {
  it('opens at the start page, loading it and its neighbours, and reports only real page changes', async () => {
    const events = renderViewer({ startPage: 2 });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.initialScrollIndex).toBe(2);
    await waitFor(() => expect([...events.ended].sort()).toEqual([1, 2, 3]));
    expect([...events.loaded].sort()).toEqual([1, 2, 3]);
    await screen.findByTestId('paged-image-2');

    show(2);
    expect(events.changes).toEqual([]);
    show(3);
    expect(events.changes).toEqual([3]);
    await waitFor(() => expect(events.ended).toContain(4));
    show(-1);
    expect(events.changes).toEqual([3]);
  });

  it.each([
    ['left to right', true, false, false],
    ['right to left', true, true, true],
    ['vertical', false, false, false],
  ])('pages %s', (_case, horizontal, isRightToLeft, inverted) => {
    renderViewer({ horizontal, isRightToLeft });
    const list = screen.UNSAFE_getByType(FlatList);
    expect([list.props.horizontal, list.props.inverted]).toEqual([horizontal, inverted]);
    expect(list.props.data).toHaveLength(6);
  });

  it('holds a start page beyond the chapter to its last page', () => {
    renderViewer({ startPage: 40 });
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(4);
  });

  describe('long press on a shown page', () => {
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
      expect(platform.photoAlbum.saved).toEqual([
        expect.stringMatching(/^file:\/\/.*\/cache\/[0-9a-f]{32}$/),
      ]);
    });

    it('warns when the album refuses the page, and keeps the page shown', async () => {
      platform.photoAlbum.failure = new Error('no permission to add photos');
      renderViewer();
      await screen.findByTestId('paged-image-0');
      longPress(0);
      platform.alerter.press('save to the album');
      await waitFor(() => expect(platform.alerter.alerts).toHaveLength(2));
      expect(platform.alerter.alerts[1]).toMatchObject({ title: 'Warning!', message: SAVE_TO_ALBUM_FAILED });
      expect(platform.toaster.shown).toEqual([]);
      expect(screen.getByTestId('paged-image-0')).toBeTruthy();
    });

    it('offers nothing while the page is still loading', () => {
      renderViewer();
      longPress(0);
      expect(platform.alerter.alerts).toEqual([]);
    });
  });
});
