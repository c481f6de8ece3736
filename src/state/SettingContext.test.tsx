/*
 * Runs the provider and a wrapped screen against a Node platform and reads the state from the
 * drawn text. The platform has to be installed, and any stored value written, before rendering,
 * because the provider reads both during its first draw. Presses go the other way: they change the
 * drawn state and the stored text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { SettingContextProvider, withConfig, type ConfigProps } from './SettingContext';

/**
 * Installed by each test, not in a beforeEach, because one of them needs its own configuration.
 */
let platform: NodePlatform;

afterEach(() => platform.dispose());

/**
 * Draws both flags as text and flips the confirmation on a press, so one element serves for
 * reading and for changing the state.
 */
function Screen({ hideAdult, confirmedAdult, setConfirmedAdult }: ConfigProps) {
  return (
    <Pressable onPress={() => setConfirmedAdult(!confirmedAdult)}>
      <Text testID="state">{`hide ${hideAdult} confirmed ${confirmedAdult}`}</Text>
    </Pressable>
  );
}
const ConfiguredScreen = withConfig(Screen);

function renderConfigured() {
  return render(
    <SettingContextProvider>
      <ConfiguredScreen />
    </SettingContextProvider>,
  );
}

describe('setting state', () => {
  it.each([
    ['missing', undefined, 'hide true confirmed false'],
    ['empty', '', 'hide true confirmed false'],
    ['"true"', 'true', 'hide true confirmed true'],
  ])('reads confirmedAdult from an %s activeAdult', async (_case, stored, shown) => {
    platform = installNodePlatform();
    // Stored before the render, so the expected text is already there on the first draw, without
    // waiting.
    if (stored !== undefined) await new SettingsStore().setValue('activeAdult', stored);
    renderConfigured();
    expect(screen.getByTestId('state')).toHaveTextContent(shown);
  });

  it('takes hideAdult from the configuration', () => {
    platform = installNodePlatform({ ...devStackConfig(), hideAdult: false });
    renderConfigured();
    expect(screen.getByTestId('state')).toHaveTextContent('hide false confirmed false');
  });

  it('stores "true" on confirming and empty text on withdrawing', async () => {
    platform = installNodePlatform();
    renderConfigured();
    fireEvent.press(screen.getByTestId('state'));
    // Waits for the tracked write; act also covers state updates that the provider's observer
    // makes meanwhile.
    await act(() => backgroundWork.idle());
    expect(screen.getByTestId('state')).toHaveTextContent('hide true confirmed true');
    expect(new SettingsStore().getValueAsync('activeAdult')).toBe('true');
    fireEvent.press(screen.getByTestId('state'));
    await act(() => backgroundWork.idle());
    expect(screen.getByTestId('state')).toHaveTextContent('hide true confirmed false');
    // Withdrawing overwrites the setting with empty text, which reads back as not confirmed, just
    // like a missing one.
    expect(new SettingsStore().getValueAsync('activeAdult')).toBe('');
  });
});
