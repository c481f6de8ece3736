/*
 * Plays a page's events on bare event targets and checks what a subscriber of the run state hears.
 * One table runs sequences of events against the exact list of states told; a separate test covers
 * reading the state and unsubscribing.
 */
import { pageLifeRunState } from './pageLifeRunState';
import type { RunState } from './RunStateEvents';

function browserTab() {
  const page = new EventTarget();
  // Visible at the start, so `subscribe` takes `active` as the last state and `heard` stays empty
  // until something changes.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const runState = pageLifeRunState({ page, document });
  const heard: RunState[] = [];
  const stop = runState.subscribe((state) => heard.push(state));
  const setVisibility = (visibility: string) => {
    // Set before the event goes out, because the handler reads the visibility back; the other way
    // round it would find the old state and tell nothing.
    document.visibilityState = visibility;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (type: string) => page.dispatchEvent(new Event(type));
  return { runState, heard, stop, setVisibility, fire };
}

describe('pageLifeRunState', () => {
  // In the third case `pagehide` finds `background` already told and is dropped, hence one entry
  // and not two.
  it.each<[string, (tab: ReturnType<typeof browserTab>) => void, RunState[]]>([
    [
      'a tab hidden and shown again',
      (tab) => (tab.setVisibility('hidden'), tab.setVisibility('visible')),
      ['background', 'active'],
    ],
    ['a page left while still visible (a reload)', (tab) => tab.fire('pagehide'), ['background']],
    [
      'a tab hidden, then closed',
      (tab) => (tab.setVisibility('hidden'), tab.fire('pagehide')),
      ['background'],
    ],
    [
      'a page left and brought back from the history',
      (tab) => (tab.fire('pagehide'), tab.fire('pageshow')),
      ['background', 'active'],
    ],
  ])('tells each state once: %s', (_case, act, expected) => {
    const tab = browserTab();
    act(tab);
    expect(tab.heard).toEqual(expected);
  });

  it('reads the state from the visibility, and tells nothing once the listener stopped', () => {
    const tab = browserTab();
    expect(tab.runState.current()).toBe('active');
    tab.stop();
    tab.setVisibility('hidden');
    tab.fire('pagehide');
    // `current` reads the visibility itself, so it still follows the page with no listener held.
    expect([tab.runState.current(), tab.heard]).toEqual(['background', []]);
  });
});
