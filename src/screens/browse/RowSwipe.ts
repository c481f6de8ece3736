/*
 * Turns a horizontal drag on one row into an animated offset and three reports: swipe started,
 * open or closed at rest, and long swipe. `follow` must supply the handlers and width, and can be
 * called again at any time to replace them. `resting` is where the row last settled, and each drag
 * is measured from there.
 */
import { Animated, PanResponder } from 'react-native';

import { dragOffset, passesLongSwipe, restingOffset } from './recentSwipe';

export interface SwipeHandlers {
  onSwipeStart(id: string): void;
  onOpenChange(id: string, open: boolean): void;
  onLongSwipe(id: string): void;
  width: number;
}

/** One row's drag: left only, resting closed or open on "Delete", or handed on as a long swipe. */
export class RowSwipe {
  readonly offset = new Animated.Value(0);
  private handlers: SwipeHandlers | null = null;
  private resting = 0;
  private current = 0;
  private longSwiped = false;
  readonly responder;

  constructor(private readonly id: string) {
    this.responder = PanResponder.create({
      // Movement is claimed only beyond 10 points and when more sideways than vertical: dx -14
      // with dy 3 starts a swipe, while dx -14 with dy 20 is left to the list's scrolling.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
      onPanResponderGrant: () => {
        this.longSwiped = false;
        this.current = this.resting;
        this.handlers?.onSwipeStart(this.id);
      },
      onPanResponderMove: (_event, { dx }) => this.move(dx),
      onPanResponderRelease: () => this.release(),
      // A drag taken over by something else goes back to where it began, without reporting a
      // change.
      onPanResponderTerminate: () => this.settle(this.resting),
    });
  }

  private move(dx: number): void {
    const width = this.handlers?.width ?? 0;
    this.current = dragOffset(this.resting, dx, width);
    this.offset.setValue(this.current);
    // The flag limits the report to one per drag, however often the finger crosses the threshold;
    // the next grant clears it.
    if (!this.longSwiped && passesLongSwipe(this.current, width)) {
      this.longSwiped = true;
      this.handlers?.onLongSwipe(this.id);
    }
  }

  private release(): void {
    // After a long swipe the row stays where the finger left it and `onOpenChange` is not called.
    if (this.longSwiped) return;
    const to = restingOffset(this.current);
    this.settle(to);
    this.handlers?.onOpenChange(this.id, to !== 0);
  }

  follow(handlers: SwipeHandlers): void {
    this.handlers = handlers;
  }

  close(): void {
    if (this.resting !== 0) this.settle(0);
  }

  /**
   * `resting` takes the target before the animation ends, so a drag that begins meanwhile is
   * measured from the target.
   */
  private settle(to: number): void {
    this.resting = to;
    Animated.timing(this.offset, { toValue: to, duration: 150, useNativeDriver: false }).start();
  }
}
