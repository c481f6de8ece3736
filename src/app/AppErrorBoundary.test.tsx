import { fireEvent, render, screen } from '@testing-library/react-native';

import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { DATABASE_FILE } from '../store/schema';
import { SettingsStore } from '../store/SettingsStore';

import { BUTTON_SET_ASIDE, TEXT_STORE_FAILED } from './AppErrorBoundary';
import { createRoot } from './Root';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
  platform.connectivity.connected = false;
});

afterEach(() => platform.dispose());

describe('a store file the app cannot open', () => {
  it('says what failed, and on request moves the file aside and starts afresh', async () => {
    // A file of a newer app, as after a downgrade, with a favourite in it.
    const newer = sqlDriverSlot.get().open(DATABASE_FILE);
    newer.exec('CREATE TABLE "manga" ("id" TEXT PRIMARY KEY, "name" TEXT); PRAGMA user_version = 99');
    newer.close();
    // React reports the error the boundary caught on the console; it is the failure under test.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const Root = createRoot(Promise.resolve());
      render(<Root />);
      expect(await screen.findByText(TEXT_STORE_FAILED)).toBeTruthy();
      expect(reported).toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
    expect(screen.getByTestId('app-failed-reason')).toHaveTextContent(
      /beta2\.db has schema version 99, newer than this app's/,
    );
    expect(platform.logs.messages('warning')).toContain('app start error');

    fireEvent.press(screen.getByText(BUTTON_SET_ASIDE));
    // The first start of a fresh file, offline: the import waits for a connection.
    expect(await screen.findByTestId('no-connection')).toBeTruthy();
    expect(screen.queryByTestId('app-failed')).toBeNull();
    const movedAside = platform.logs.entries.find((entry) => entry.message.includes('moved aside as'));
    expect(movedAside?.detail).toMatch(/^beta2\.damaged-\d{8}-\d{6}\.db$/);
    expect(sqlDriverSlot.get().entryKind(String(movedAside?.detail))).toBe('file');
    expect(await new SettingsStore().getVersion()).toBe('');
  });
});
