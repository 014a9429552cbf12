import { Animated, Easing, Platform } from 'react-native';

/** Transforms and opacity run on the native animation driver where the platform has one. */
export const useNativeDriver = Platform.OS !== 'web';

/**
 * A value that moves between 0 and 1 at constant speed: a run over the full
 * range takes `duration` ms, and a run from anywhere takes `duration` times
 * the distance left. Starting a run turns any run under way around at once.
 */
export class AnimationController {
  readonly value: Animated.Value;
  private running: Animated.CompositeAnimation | null = null;

  constructor(
    readonly duration: number,
    initialValue = 0,
  ) {
    this.value = new Animated.Value(initialValue);
  }

  /** Runs towards 1 from the present value. */
  forward(): void {
    this.runTo(1);
  }

  /** Runs towards 0 from the present value. */
  reverse(): void {
    this.runTo(0);
  }

  /** Stops any run; the value stays where it is. */
  dispose(): void {
    this.running?.stop();
    this.running = null;
  }

  private runTo(target: number): void {
    this.value.stopAnimation((at) => {
      const distance = Math.abs(target - at);
      if (distance === 0) return;
      this.running = Animated.timing(this.value, {
        toValue: target,
        duration: this.duration * distance,
        easing: Easing.linear,
        useNativeDriver,
      });
      this.running.start();
    });
  }
}
