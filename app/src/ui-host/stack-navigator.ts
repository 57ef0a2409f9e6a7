import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { ScreenName, ScreenParams } from '../constants/routes';
import type { Navigator } from '../core/ui-host';

/** The route table of the one stack every screen lives in. */
export type RootParamList = { [N in ScreenName]: ScreenParams[N] };

export type RootNavigationRef = NavigationContainerRefWithCurrent<RootParamList>;

export function createRootNavigationRef(): RootNavigationRef {
  return createNavigationContainerRef<RootParamList>();
}

interface Waiter {
  resolve: (result: unknown) => void;
  result: unknown;
}

/**
 * The navigator port over React Navigation's stack. A pushed screen's promise
 * settles when its route leaves the stack: with what it handed to `pop`, or
 * undefined when it went by the back button or a gesture. Screens removed by
 * `replaceAll` hand nothing back: the screens waiting for them are gone too.
 */
export class StackNavigator implements Navigator {
  private readonly waiters = new Map<string, Waiter>();
  private readonly queued: (() => void)[] = [];

  constructor(private readonly ref: RootNavigationRef) {
    ref.addListener('state', () => this.settle());
  }

  /** Called once the container is ready: runs what was asked for before. */
  readonly ready = (): void => {
    for (const action of this.queued.splice(0)) action();
  };

  push<N extends ScreenName>(screen: N, params: ScreenParams[N]): Promise<unknown> {
    return new Promise((resolve) =>
      this.whenReady(() => {
        const before = new Set(this.routeKeys());
        this.ref.dispatch(StackActions.push(screen, params as object | undefined));
        const added = this.routeKeys().filter((key) => !before.has(key));
        if (added.length === 1) this.waiters.set(added[0], { resolve, result: undefined });
        else resolve(undefined);
      }),
    );
  }

  pop(result?: unknown): void {
    this.whenReady(() => {
      const keys = this.routeKeys();
      if (keys.length < 2) return; // the bottom screen has nobody to hand back to
      const waiter = this.waiters.get(keys[keys.length - 1]);
      if (waiter) waiter.result = result;
      this.ref.dispatch(StackActions.pop());
    });
  }

  replaceAll<N extends ScreenName>(screen: N, params: ScreenParams[N]): void {
    this.whenReady(() => {
      this.waiters.clear();
      this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params }] }));
    });
  }

  private whenReady(action: () => void): void {
    if (this.ref.isReady()) action();
    else this.queued.push(action);
  }

  private routeKeys(): string[] {
    return this.ref.getRootState()?.routes.map((route) => route.key) ?? [];
  }

  private settle(): void {
    const present = new Set(this.routeKeys());
    for (const [key, waiter] of this.waiters) {
      if (present.has(key)) continue;
      this.waiters.delete(key);
      waiter.resolve(waiter.result);
    }
  }
}
