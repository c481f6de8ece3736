/*
 * Pulls down the favourites grid and follows the check for new chapters through the spinner, the
 * demo site's request log and the badge on the title's cell.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { gridRequests } from '../../state/useGridTitles';
import { MangaStore } from '../../store/MangaStore';
import { storeDemoTitle } from '../../testing/demoTitles';
import { renderInStack } from '../../testing/renderInStack';
import { setUpTestStack } from '../../testing/testStack';
import { withNodeFetch } from '../../testing/withNodeFetch';

import { Favorites } from './Favorites';

withNodeFetch();

const stack = setUpTestStack({
  titlesPerSource: 4,
  // The grids' load is shared app-wide: let it land before the next test's store.
  settle: () => waitFor(() => expect(gridRequests.favorite.isRunning('titles')).toBe(false)),
});


/**
 * The refresh control is an element held in a prop of the grid, so its handler is taken from there
 * and called directly. Inside `act`, the state it sets is drawn before the function returns, which
 * lets the test expect the spinner at once.
 */
function pullToRefresh(): void {
  const control = screen.getByTestId('manga-grid').props.refreshControl as ReactElement<{
    onRefresh: () => void;
  }>;
  act(() => control.props.onRefresh());
}

/**
 * Looks the grid up again on each call, since a redraw can put a new element in the prop.
 */
const refreshing = () =>
  (screen.getByTestId('manga-grid').props.refreshControl as ReactElement<{ refreshing: boolean }>).props
    .refreshing;

describe('Favorites pulled down', () => {
  it('checks the favourites for new chapters, spinning until the check ends, and marks the titles', async () => {
    const { catalogue } = stack.sites;
    // A title with a single chapter could leave nothing new to find, so one with at least two is
    // picked.
    const title = catalogue.titles.mangapark.find((candidate) => catalogue.chaptersOf(candidate).length > 1)!;
    await storeDemoTitle(catalogue, title, 1);
    await new MangaStore().upsert({ id: title.id, local_favorite: true });
    renderInStack(Favorites);
    const cell = await screen.findByTestId(`grid-cell-${title.id}`);
    // No badge may show before the pull; otherwise the one found at the end would prove nothing.
    expect(within(cell).queryByTestId('count-badge-text')).toBeNull();

    pullToRefresh();
    expect(refreshing()).toBe(true);
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(stack.sites.requestLog.map((entry) => entry.path)).toContain(`/mangapark/manga/${title.id}`);
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`grid-cell-${title.id}`)).getByTestId('count-badge-text'),
      ).toBeTruthy(),
    );
  });
});
