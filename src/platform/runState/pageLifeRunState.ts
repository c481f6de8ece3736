import type { RunState, RunStateEvents } from './RunStateEvents';

/** The parts of `window` and `document` that tell a page's life. */
export interface PageLife {
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState: string };
}

/**
 * The browser tab's run state: in the background while hidden, and also once the page is being left (a reload or a
 * closed tab fires `pagehide`, sometimes while the page still counts as visible), so that what waits is written
 * while the page can still write it. Each listener hears a state once, however many events tell it.
 */
export function pageLifeRunState({ page, document }: PageLife): RunStateEvents {
  const visibleState = (): RunState => (document.visibilityState === 'visible' ? 'active' : 'background');
  return {
    current: visibleState,
    subscribe(listener) {
      let last = visibleState();
      const tell = (state: RunState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => tell(visibleState());
      const onHide = () => tell('background');
      page.addEventListener('pagehide', onHide);
      page.addEventListener('pageshow', onVisibility);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        page.removeEventListener('pagehide', onHide);
        page.removeEventListener('pageshow', onVisibility);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
