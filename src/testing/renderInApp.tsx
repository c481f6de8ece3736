/** Test helper: renders a view inside the app's services, theme and setting state, as the root view provides them. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemedAlertHost } from '../app/ThemedAlertHost';
import type { DialogQueue } from '../platform/alert/DialogQueue';
import { ServicesProvider } from '../state/ServicesContext';
import { SettingContextProvider } from '../state/SettingContext';
import { ThemeContextProvider } from '../state/ThemeContext';

export interface RenderInAppOptions {
  /** Draws the alerts of this queue as the browser build does, over the view. */
  dialogs?: DialogQueue;
}

export function renderInApp(view: ReactElement, { dialogs }: RenderInAppOptions = {}) {
  const wrap = (inner: ReactElement) => (
    <ServicesProvider>
      <ThemeContextProvider>
        <SettingContextProvider>
          {inner}
          {dialogs ? <ThemedAlertHost queue={dialogs} /> : null}
        </SettingContextProvider>
      </ThemeContextProvider>
    </ServicesProvider>
  );
  const rendered = render(wrap(view));
  return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(wrap(next)) };
}
