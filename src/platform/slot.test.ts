/*
 * Walks one slot through its life: reading it empty throws with its name, installing serves the
 * implementation, and resetting empties it.
 */
import { definePlatformSlot } from './slot';

describe('platform slots', () => {
  it('fails clearly until an implementation is installed, then serves it', () => {
    const slot = definePlatformSlot<{ ping(): string }>('ping');
    expect(() => slot.get()).toThrow('The platform interface "ping" is not installed');
    slot.install({ ping: () => 'pong' });
    expect(slot.get().ping()).toBe('pong');
    slot.reset();
    expect(slot.isInstalled()).toBe(false);
  });
});
