import { AlertHost } from '../platform/alert/AlertHost';
import type { DialogQueue } from '../platform/alert/DialogQueue';
import { useTheme } from '../state/ThemeContext';

/** The app's dialogs in the chosen theme: a raised surface, its text colours and the theme's blue buttons. */
export function ThemedAlertHost({ queue }: { queue?: DialogQueue }) {
  const { theme } = useTheme();
  return (
    <AlertHost
      queue={queue}
      colors={{
        background: theme.key === 'Light' ? theme.backgroundColor : theme.backgroundColor1,
        title: theme.color,
        message: theme.color1,
        button: theme.color2,
      }}
    />
  );
}
