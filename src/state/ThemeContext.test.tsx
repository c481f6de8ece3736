/*
 * Covers the way of a theme from the stored key to the drawn colours and the status bar. A probe
 * shows the current theme and picks "Light" when pressed; every test gets its own platform, so
 * stored keys do not carry over from one to the next. Tests that need a stored key write it before
 * rendering, since the provider reads it for the first draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { ThemeContextProvider, useTheme, withTheme, type ThemeProps } from './ThemeContext';
import { themes } from './themes';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

/**
 * Shows the key together with a colour, so a key that changes without its colours would be
 * noticed.
 */
function ThemeProbe() {
  const { theme, setTheme } = useTheme();
  return (
    <Pressable onPress={() => setTheme('Light')}>
      <Text testID="probe">{`${theme.key} ${theme.backgroundColor}`}</Text>
    </Pressable>
  );
}

function renderThemed() {
  return render(
    <ThemeContextProvider>
      <ThemeProbe />
    </ThemeContextProvider>,
  );
}

describe('theme state', () => {
  it('has the two themes in order with their roles', () => {
    // The order matters beyond display: the default theme is taken by position, as the second
    // entry.
    expect(
      themes.map((theme) => [theme.key, theme.backgroundColor, theme.color, theme.dividerColor]),
    ).toEqual([
      ['Light', '#ffffff', '#000000', '#e0e0e0'],
      ['Dark', '#000000', '#ffffff', '#616161'],
    ]);
  });

  it('starts a fresh install on "Dark" with light status-bar content', () => {
    renderThemed();
    expect(screen.getByTestId('probe')).toHaveTextContent('Dark #000000');
    // The content is the opposite of the background: light content over the dark theme. It is set
    // in an effect, which has run by the time render returns.
    expect(platform.statusBar.content).toBe('light');
  });

  it('stores a chosen "Light", switches the status bar at once and starts on it next time', async () => {
    const first = renderThemed();
    fireEvent.press(screen.getByTestId('probe'));
    // The press stores the key in the background; without this wait the read of THEME_ID below
    // could come too early.
    await backgroundWork.idle();
    expect(screen.getByTestId('probe')).toHaveTextContent('Light #ffffff');
    expect(platform.statusBar.content).toBe('dark');
    expect(new SettingsStore().getValueAsync('THEME_ID')).toBe('Light');

    // Unmounting discards the state in memory, so the second render can know "Light" only from the
    // store.
    first.unmount();
    // Cleared so that the check below proves the new provider set it, and not that the value was
    // left over.
    platform.statusBar.content = undefined;
    renderThemed();
    expect(screen.getByTestId('probe')).toHaveTextContent('Light #ffffff');
    expect(platform.statusBar.content).toBe('dark');
  });

  it('falls back to "Dark" for a stored key that names no theme', async () => {
    // "Sepia" stays in the store; the fallback happens on reading.
    await new SettingsStore().setValue('THEME_ID', 'Sepia');
    renderThemed();
    expect(screen.getByTestId('probe')).toHaveTextContent('Dark #000000');
  });

  it('hands themes, theme and setTheme to a wrapped screen', () => {
    // `label` is the screen's own prop and shows that the wrapper passes on what it does not
    // supply.
    function Screen({ themes: list, theme, label }: ThemeProps & { label: string }) {
      return <Text testID="wrapped">{`${label} ${list.length} ${theme.key}`}</Text>;
    }
    const Wrapped = withTheme(Screen);
    render(
      <ThemeContextProvider>
        <Wrapped label="wrapped" />
      </ThemeContextProvider>,
    );
    expect(screen.getByTestId('wrapped')).toHaveTextContent('wrapped 2 Dark');
  });
});
