import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DOUBLE_TAP_MS } from '../reader/ui/tapSequence';

/** A drag of the paging viewer towards its next page (positive) or its previous one (negative), left to right. */
export function drag(pages: number): void {
  const translationX = -200 * Math.sign(pages);
  for (let step = 0; step < Math.abs(pages); step++) {
    act(() =>
      fireGestureHandler(getByGestureTestId('paging-pan'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: translationX / 2 },
        { translationX },
        { state: State.END, translationX },
      ]),
    );
  }
}

/** A single tap on the page (in its middle unless told), told once no second tap followed in the double-tap time. */
export async function tapPage(point?: { x: number; y: number }): Promise<void> {
  const { width, height } = Dimensions.get('window');
  const middle = point ?? { x: width / 2, y: height / 2 };
  // The gestures take the handlers of the last drawing a moment after it, as a finger always comes later.
  await act(() => Promise.resolve());
  act(() =>
    fireGestureHandler(getByGestureTestId('paging-tap'), [
      { state: State.BEGAN, ...middle },
      { state: State.ACTIVE, ...middle },
      { state: State.END, ...middle },
    ]),
  );
  // Set after the tap's own timer, this one fires after it.
  await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS)));
}
