import { useCallback, useState } from 'react';

import { useLater } from '../../state/useLater';

import { LONG_SWIPE_REMOVE_MS } from './recentSwipe';

export interface SwipeRows {
  /** The row swiped open, if any: any other closes. */
  openId: string | null;
  /** Whether a long-swiped row is on its way out. */
  removing: boolean;
  closeAll(): void;
  onSwipeStart(id: string): void;
  onOpenChange(id: string, open: boolean): void;
  onLongSwipe(id: string): void;
}

/**
 * The state of a list of swipe rows: one open at a time, and a row swiped past the long-swipe mark removed a moment
 * later, one removal at a time.
 */
export function useSwipeRows(remove: (id: string) => void): SwipeRows {
  const later = useLater();
  const [openId, setOpenId] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const onLongSwipe = useCallback(
    (id: string) => {
      setRemoving((pending) => {
        if (pending) return pending;
        later(() => {
          remove(id);
          setRemoving(false);
        }, LONG_SWIPE_REMOVE_MS);
        return true;
      });
    },
    [later, remove],
  );
  const onSwipeStart = useCallback(
    (id: string) => setOpenId((current) => (current === id ? current : null)),
    [],
  );
  const onOpenChange = useCallback(
    (id: string, open: boolean) => setOpenId((current) => (open ? id : current === id ? null : current)),
    [],
  );
  const closeAll = useCallback(() => setOpenId(null), []);
  return { openId, removing, closeAll, onSwipeStart, onOpenChange, onLongSwipe };
}
