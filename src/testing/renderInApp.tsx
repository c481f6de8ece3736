/** Test helper: renders a view inside the app's theme and setting state, as the root view provides them. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SettingContextProvider } from '../state/SettingContext';
import { ThemeContextProvider } from '../state/ThemeContext';

export function renderInApp(view: ReactElement) {
  const wrap = (inner: ReactElement) => (
    <ThemeContextProvider>
      <SettingContextProvider>{inner}</SettingContextProvider>
    </ThemeContextProvider>
  );
  const rendered = render(wrap(view));
  return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(wrap(next)) };
}
