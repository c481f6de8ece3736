/*
 * Renders the favourites screen over the stores to check its category tabs, the long-press picker
 * and the selection of several titles. Three favourites of one source are stored before each test,
 * and each test adds its own categories through `CategoryService`. The tests press what is drawn,
 * then compare the cells, badges and stored categories, with `cells` and `tabBadge` turning the
 * screen into plain values.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CategoryService } from '../../library/CategoryService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { gridRequests } from '../../state/useGridTitles';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInStack } from '../../testing/renderInStack';

import { EMPTY_CATEGORY_TEXT, Favorites } from './Favorites';

let platform: NodePlatform;

beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
  const titles = new MangaStore();
  await titles.upsert({ id: 'a', name: 'Alpha', source: 'mangapark', local_favorite: true, rank: 1 });
  await titles.upsert({ id: 'b', name: 'Beta', source: 'mangapark', local_favorite: true, rank: 2 });
  // Gamma alone is marked as updated, so a category holding it together with Alpha is expected to
  // show a badge of 1, not 2.
  await titles.upsert({
    id: 'c',
    name: 'Gamma',
    source: 'mangapark',
    local_favorite: true,
    local_has_updated: true,
    rank: 3,
  });
});

afterEach(async () => {
  // The grids' load is shared app-wide: let it land before the next test's store.
  await waitFor(() => expect(gridRequests.favorite.isRunning('titles')).toBe(false));
  // Comes after the wait, so that a load still running does not lose its platform halfway.
  platform.dispose();
});


const renderFavorites = () => renderInStack(Favorites);

/**
 * The prefix `grid-cell-` is 10 characters long, so `grid-cell-a` becomes `a`. The ids keep the
 * order of the tree, and a grid without cells gives an empty array instead of an error.
 */
const cells = () => screen.queryAllByTestId(/^grid-cell-/).map((cell) => String(cell.props.testID).slice(10));
/**
 * A tab without a badge gives undefined, while a missing tab throws, because the tab is looked up
 * with `getByTestId` and the badge with `queryByTestId`.
 */
const tabBadge = (label: string) =>
  within(screen.getByTestId(`favorites-tab-${label}`)).queryByTestId('count-badge-text')?.props.children;

describe('Favorites tabs', () => {
  it('shows no tabs without categories, then "All" and a tab per category with its titles and badge', async () => {
    renderFavorites();
    expect(await screen.findByText('3 mangas')).toBeTruthy();
    expect(screen.queryByTestId('favorites-tabs')).toBeNull();

    const service = new CategoryService();
    // The screen is already mounted here, so each change runs inside `act`, which applies the
    // redraw it causes before the next line looks at the screen. Categories created before
    // rendering need no such wrapping.
    const reading = await act(() => service.create('Reading'));
    const webtoons = await act(() => service.create('Webtoons'));
    await act(() => service.setCategoriesOf('a', [reading.id]));
    await act(() => service.setCategoriesOf('c', [reading.id]));
    expect(screen.getByTestId('favorites-tabs')).toBeTruthy();
    await act(() => new SettingsStore().setValue(SettingsStore.NOTIFICATION_FAVORITED, '1'));
    expect(tabBadge('All')).toBe('1');
    expect(tabBadge('Reading')).toBe('1');
    // Webtoons holds no titles, and its tab then has no badge at all rather than a 0.
    expect(tabBadge('Webtoons')).toBeUndefined();

    fireEvent.press(screen.getByTestId('favorites-tab-Reading'));
    expect(await screen.findByText('2 mangas')).toBeTruthy();
    expect(cells()).toEqual(['a', 'c']);
    fireEvent.press(screen.getByTestId('favorites-tab-Webtoons'));
    expect(await screen.findByText(EMPTY_CATEGORY_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('favorites-tab-All'));
    expect(await screen.findByText('3 mangas')).toBeTruthy();
    expect(webtoons.id).not.toBe(reading.id);
  });

  it('moves a title between categories by a long press on its cell, and the tab follows', async () => {
    const service = new CategoryService();
    const reading = await service.create('Reading');
    await service.create('Webtoons');
    await service.setCategoriesOf('b', [reading.id]);
    renderFavorites();
    fireEvent.press(await screen.findByTestId('favorites-tab-Reading'));
    await waitFor(() => expect(cells()).toEqual(['b']));

    // The event starts at the name text and climbs to the nearest ancestor with an `onLongPress`
    // handler, so the test need not know which view holds it.
    fireEvent(within(screen.getByTestId('grid-cell-b')).getByText('Beta'), 'longPress');
    const picker = await screen.findByTestId('category-picker');
    expect(within(picker).getByTestId('pick-category-Reading').props.accessibilityState).toEqual({
      checked: true,
    });
    // Reading was ticked when the picker opened, so this press unticks it and the next ticks
    // Webtoons; Beta must end in Webtoons alone.
    fireEvent.press(within(picker).getByTestId('pick-category-Reading'));
    fireEvent.press(within(picker).getByTestId('pick-category-Webtoons'));
    // The async `act` also lets promise work set off by OK run, so the picker can be expected gone
    // on the very next line.
    await act(async () => fireEvent.press(within(picker).getByTestId('category-picker-ok')));
    expect(screen.queryByTestId('category-picker')).toBeNull();
    // Reading is still the open tab and Beta was its one title, so the move leaves the empty text
    // there.
    expect(await screen.findByText(EMPTY_CATEGORY_TEXT)).toBeTruthy();
    expect(service.categoryIdsOf('b').map((id) => service.listNow().find((c) => c.id === id)?.name)).toEqual([
      'Webtoons',
    ]);

    fireEvent.press(screen.getByTestId('favorites-tab-Webtoons'));
    await waitFor(() => expect(cells()).toEqual(['b']));
  });

  it('adds several selected titles to a category at once, a tap ticking instead of opening', async () => {
    const service = new CategoryService();
    const reading = await service.create('Reading');
    const webtoons = await service.create('Webtoons');
    await service.setCategoriesOf('c', [reading.id]);
    renderFavorites();
    expect(await screen.findByText('3 mangas')).toBeTruthy();
    fireEvent.press(screen.getByTestId('favorites-select'));
    expect(screen.getByTestId('favorites-selected-count')).toHaveTextContent('0 selected');
    // Alpha is tapped twice and ends unticked. The count goes 1, 2, 1, 2, leaving Gamma and then
    // Beta, the order in which both categories are expected to list them below.
    fireEvent.press(within(screen.getByTestId('grid-cell-a')).getByText('Alpha'));
    fireEvent.press(within(screen.getByTestId('grid-cell-c')).getByText('Gamma'));
    fireEvent.press(within(screen.getByTestId('grid-cell-a')).getByText('Alpha'));
    fireEvent.press(within(screen.getByTestId('grid-cell-b')).getByText('Beta'));
    expect(screen.getByTestId('favorites-selected-count')).toHaveTextContent('2 selected');
    expect(within(screen.getByTestId('grid-cell-b')).getByTestId('cell-selected')).toBeTruthy();
    expect(within(screen.getByTestId('grid-cell-a')).getByTestId('cell-unselected')).toBeTruthy();

    fireEvent.press(screen.getByTestId('favorites-add-to-categories'));
    const picker = await screen.findByTestId('category-picker');
    // Gamma is in Reading already and Beta is not. One press has to end with both in it, Gamma
    // neither taken out nor listed twice.
    fireEvent.press(within(picker).getByTestId('pick-category-Reading'));
    fireEvent.press(within(picker).getByTestId('pick-category-Webtoons'));
    await act(async () => fireEvent.press(within(picker).getByTestId('category-picker-ok')));
    // Saving also ends the selection: the count disappears here, and the last check finds no tick
    // left on Beta.
    expect(screen.queryByTestId('favorites-selected-count')).toBeNull();
    const titlesOf = (id: string) =>
      service
        .listNow()
        .find((c) => c.id === id)
        ?.titles.map((t) => t.id);
    expect([titlesOf(reading.id), titlesOf(webtoons.id)]).toEqual([
      ['c', 'b'],
      ['c', 'b'],
    ]);
    expect(within(screen.getByTestId('grid-cell-b')).queryByTestId('cell-selected')).toBeNull();
  });
});
