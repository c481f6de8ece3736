/*
 * Drives the categories screen through its test ids and compares the rows shown with what the
 * category service and the title store hold. The helpers wrap each press or edit in an async
 * `act`, so the service's promises and the render that follows are done before the next step.
 * Confirmations and warnings go to the platform's alerter, where a test reads them or presses
 * their buttons. A new platform for each test keeps the stored categories apart.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { renderInApp } from '../../testing/renderInApp';
import { CATEGORY_TEXTS, CategoryService } from '../CategoryService';

import { CategoriesScreen } from './CategoriesScreen';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));

/** The names of the rows, top to bottom. */
function rows(): string[] {
  // The controls of a row share the `category-` prefix, and the lookahead drops them:
  // `category-up-Webtoons` is skipped, `category-Webtoons` is kept. A category used in these tests
  // must therefore not have a name starting with one of those words, or its row would be skipped
  // too.
  return screen
    .queryAllByTestId(/^category-(?!new-name|add|rename|up|down|delete)/)
    .map((row) => String(row.props.testID).slice('category-'.length));
}

async function renderCategories() {
  renderInApp(
    <NavigationContainer>
      <CategoriesScreen />
    </NavigationContainer>,
  );
  await screen.findByTestId('categories');
}

async function add(name: string) {
  await type('category-new-name', name);
  await press('category-add');
}

describe('Categories screen', () => {
  it('adds, renames, reorders and deletes categories, as the store keeps them', async () => {
    await renderCategories();
    expect(screen.getByTestId('categories-empty')).toBeTruthy();
    await add('Reading');
    await add('Plan to read');
    await add('Webtoons');
    expect(rows()).toEqual(['Reading', 'Plan to read', 'Webtoons']);
    expect(screen.getByTestId('category-new-name').props.value).toBe('');

    // Moving Webtoons up gives Reading, Webtoons, Plan to read. Moving Reading down then swaps the
    // first two.
    await press('category-up-Webtoons');
    await press('category-down-Reading');
    expect(rows()).toEqual(['Webtoons', 'Reading', 'Plan to read']);

    await press('category-rename-Plan to read');
    await type('category-rename-input', 'Later');
    await press('category-rename-save');
    expect(rows()).toEqual(['Webtoons', 'Reading', 'Later']);

    await press('category-delete-Reading');
    // The row's button only opens the question; the category goes when its Delete is pressed.
    await act(async () => platform.alerter.press('Delete'));
    expect(rows()).toEqual(['Webtoons', 'Later']);
    // A new service has no state from the screen, so this reads what was stored.
    expect(new CategoryService().listNow().map((c) => c.name)).toEqual(['Webtoons', 'Later']);
  });

  it('tells a refused name and keeps what was typed; deleting keeps the titles favourites', async () => {
    new CollectionStore('manga').upsertSync({
      id: 'm1',
      name: 'One',
      source: 'mangapark',
      local_favorite: true,
    });
    const service = new CategoryService();
    const reading = await service.create('Reading');
    await service.setCategoriesOf('m1', [reading.id]);
    await renderCategories();
    // The row's text is the name followed by the number of titles filed under it.
    expect(screen.getByTestId('category-Reading')).toHaveTextContent(/Reading\s*1/);

    // Differs from the stored name only in case, which is enough for it to be refused.
    await add('reading');
    expect(platform.alerter.alerts.at(-1)).toMatchObject({
      title: 'Warning!',
      message: CATEGORY_TEXTS.takenName,
    });
    expect(screen.getByTestId('category-new-name').props.value).toBe('reading');

    await press('category-delete-Reading');
    await act(async () => platform.alerter.press('Cancel'));
    expect(rows()).toEqual(['Reading']);
    await press('category-delete-Reading');
    await act(async () => platform.alerter.press('Delete'));
    expect(rows()).toEqual([]);
    // Deleting the category must undo only the filing, not the favourite itself.
    expect(new CollectionStore('manga').findById('m1')?.local_favorite).toBe(true);
  });
});
