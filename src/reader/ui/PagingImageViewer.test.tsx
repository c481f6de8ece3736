import { act, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { renderInApp } from '../../screens/testing/renderInApp';
import { PagingImageViewer } from './PagingImageViewer';
import { unmountAndSettle } from './testing/unmountAndSettle';
import { withNodeFetch } from './testing/withNodeFetch';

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
});
