import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { appServices, createServices, ServicesProvider, useServices, type Services } from './ServicesContext';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

const seen: { services: Services | null } = { services: null };

function SourceOfServices() {
  const services = useServices();
  useEffect(() => {
    seen.services = services;
  });
  return <Text testID="source">{services.genres.sourceService.id}</Text>;
}

describe('app services', () => {
  it('are made once, and follow a switch of the active source at their next use', async () => {
    await new SettingsStore().setActiveSource('mangapark');
    const { rerender } = render(
      <ServicesProvider>
        <SourceOfServices />
      </ServicesProvider>,
    );
    expect(screen.getByTestId('source').props.children).toBe('mangapark');
    const first = seen.services;
    const manga = first?.manga;
    expect(first?.manga).toBe(manga);

    await act(() => new SettingsStore().setActiveSource('mangaowl'));
    rerender(
      <ServicesProvider>
        <SourceOfServices />
      </ServicesProvider>,
    );
    expect(seen.services).toBe(first);
    expect(screen.getByTestId('source').props.children).toBe('mangaowl');
    expect(first?.manga).not.toBe(manga);
    expect(first?.manga.sourceService.id).toBe('mangaowl');
  });

  it('take a switch of source made while nothing followed once they follow again', async () => {
    await new SettingsStore().setActiveSource('mangapark');
    const services = createServices();
    expect(services.manga.sourceService.id).toBe('mangapark');
    await new SettingsStore().setActiveSource('mangaowl');
    const stop = services.follow();
    try {
      expect(services.manga.sourceService.id).toBe('mangaowl');
    } finally {
      stop();
    }
  });

  it('are one set per installed store for the app run, on the active source with no screen shown', async () => {
    await new SettingsStore().setActiveSource('mangapark');
    const services = appServices();
    expect(appServices()).toBe(services);
    expect(services.downloads).toBe(appServices().downloads);
    await new SettingsStore().setActiveSource('mangaowl');
    expect(services.manga.sourceService.id).toBe('mangaowl');

    platform.dispose();
    platform = installNodePlatform();
    expect(appServices()).not.toBe(services);
  });
});
