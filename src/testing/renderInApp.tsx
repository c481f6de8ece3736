/** Test helper: renders a view inside the app's services, theme and setting state, as the root view provides them. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemedAlertHost } from '../app/ThemedAlertHost';
import type { DialogQueue } from '../platform/alert/DialogQueue';
import { ServicesProvider, type Services } from '../state/ServicesContext';
import { SettingContextProvider } from '../state/SettingContext';
import { ThemeContextProvider } from '../state/ThemeContext';

export interface RenderInAppOptions {
  /** Draws the alerts of this queue as the browser build does, over the view. */
  dialogs?: DialogQueue;
  /** Fakes in place of the services made, for what cannot run here. */
  services?: Partial<Services>;
}

export function renderInApp(view: ReactElement, { dialogs, services }: RenderInAppOptions = {}) {
  const wrap = (inner: ReactElement) => (
    <ServicesProvider replace={services}>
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
