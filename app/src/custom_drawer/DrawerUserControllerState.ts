import { ScreenState } from '../core/ScreenState';
import type { Services } from '../core/services';
import { DrawerIndex } from './drawer-index';
import { clickTarget, DRAWER_CLICK_MS } from './drawer-motion';

/** The strip's scroll position as the view animates it. */
export interface DrawerStrip {
  offset(): number;
  animateTo(offset: number, ms: number): void;
  jumpTo(offset: number): void;
}

export interface DrawerUserControllerProps<Icon> {
  drawerWidth: number;
  onDrawerCall?: (index: DrawerIndex) => void;
  /** Called once, 300 ms after creation, with the icon animation. */
  animationController?: (iconAnimationController: Icon) => void;
  drawerIsOpen?: (open: boolean) => void;
  screenIndex?: DrawerIndex;
}

/** A callback of the creator must never break the drawer. */
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // the drawer keeps working whatever the creator's callback does
  }
}

/**
 * The drawer controller's state. The offset itself lives in the view (it moves
 * at display rate); this class keeps what changes the view's structure: whether
 * the start-up is over and whether the drawer last became open or closed.
 */
export class _DrawerUserControllerState<Icon = unknown> extends ScreenState {
  /** 1.0 once the drawer became fully open, 0.0 once it became fully closed. */
  openState = 0;
  /** True once the start-up waits are over. The view draws the strip from its first frame all the same. */
  visible = false;
  /** Whether the student has moved the drawer (a tap, a drag, an entry) since it was created. */
  private moved = false;

  constructor(
    services: Services,
    private readonly props: () => DrawerUserControllerProps<Icon>,
    private readonly strip: DrawerStrip,
    private readonly iconAnimationController: Icon,
  ) {
    super(services);
  }

  get screenIndex(): DrawerIndex {
    return this.props().screenIndex ?? DrawerIndex.HOME;
  }

  /**
   * Start-up: wait 300 ms, hand out the icon animation, wait 100 ms, settle closed and show. The
   * strip takes touches from its first frame, so a student may have moved the drawer by then: what
   * they did is not undone.
   */
  async getInitState(): Promise<boolean> {
    await this.wait(300);
    const animationController = this.props().animationController;
    if (animationController) quietly(() => animationController(this.iconAnimationController));
    await this.wait(100);
    if (!this.moved) this.strip.jumpTo(this.props().drawerWidth);
    this.setState(() => (this.visible = true));
    return true;
  }

  /** The offset reached an end: remember which, tell the creator, redraw. */
  openStateChanged(openState: number): void {
    if (openState === this.openState) return;
    this.setState(() => (this.openState = openState));
    const drawerIsOpen = this.props().drawerIsOpen;
    if (drawerIsOpen) quietly(() => drawerIsOpen(openState === 1));
  }

  /** The student started dragging the strip. */
  dragged(): void {
    this.moved = true;
  }

  onDrawerClick(): void {
    this.moved = true;
    const { drawerWidth } = this.props();
    this.strip.animateTo(clickTarget(this.strip.offset(), drawerWidth), DRAWER_CLICK_MS);
  }

  /**
   * A drawer entry was tapped: close, then let the creator swap the content.
   * The drawer closes from wherever it is, also while it is still opening:
   * the menu button's toggle would reopen it there.
   */
  callBackIndex(index: DrawerIndex): void {
    this.moved = true;
    this.strip.animateTo(this.props().drawerWidth, DRAWER_CLICK_MS);
    const onDrawerCall = this.props().onDrawerCall;
    if (onDrawerCall) quietly(() => onDrawerCall(index));
  }
}
