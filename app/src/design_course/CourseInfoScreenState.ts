import { ScreenState } from '../core/ScreenState';
import type { DialogHandle, DialogContent } from '../core/ui-host';
import type { CourseInfoParams } from '../constants/routes';
import type { PlayerControls, VideoPlayer } from '../platform/video-player/port';
import type { Services } from '../core/services';
import { PlayerSlot } from './player-slot';
import { StreamingQuality } from './video-quality';
import { CONNECTION_ERROR, replyBody } from './reply-body';
import { WatchPositions, introOf } from './watch-positions';
import { requestBalance } from './wallet-balance';

/** MaterialIcons names of the heart. */
export type FavoriteIcon = 'favorite' | 'favorite-border';

export type InfoBoxKind = 'chapters' | 'videos' | 'rate';

function debugLog(text: string): void {
  if ((globalThis as { __DEV__?: boolean }).__DEV__) console.debug(text);
}

/**
 * The course info screen: the intro video, the course's details, rating and
 * marking it as a favourite, and the way into its chapters.
 */
export class _CourseInfoScreenState extends ScreenState {
  readonly slot: PlayerSlot;
  walletBalance: string | null = null;
  readonly favoriteIcon: FavoriteIcon;
  opacity1 = 0;
  opacity2 = 0;
  // The star dialog's choice lives as long as the screen: it reopens as it was left.
  star1 = true;
  star2 = true;
  star3 = true;
  star4 = true;
  star5 = false;

  constructor(
    services: Services,
    readonly course: CourseInfoParams,
  ) {
    super(services);
    this.slot = new PlayerSlot(services.players, () => this.setState(), {
      positions: new WatchPositions(services.session),
      quality: new StreamingQuality(services.session.prefs, services.connection),
    });
    this.onDispose(() => void this.slot.dispose());
    this._initCon();
    this.favoriteIcon = course.wishlist === 'false' ? 'favorite-border' : 'favorite';
    void this.setData();
    void this.getBalance();
  }

  get player(): VideoPlayer | undefined {
    return this.slot.player;
  }

  get playerControls(): PlayerControls | undefined {
    return this.slot.playerControls;
  }

  get stars(): boolean[] {
    return [this.star1, this.star2, this.star3, this.star4, this.star5];
  }

  _initCon(): void {
    this.slot.setUpCourseInfo(this.course.link, introOf(this.course.name), this.services.client.renditionsOf(this.course.link));
  }

  async setData(): Promise<void> {
    await this.wait(200);
    this.setState(() => (this.opacity1 = 1));
    await this.wait(200);
    this.setState(() => (this.opacity2 = 1));
  }

  async getBalance(): Promise<string | null> {
    try {
      const balance = await requestBalance(this.services);
      if (balance !== undefined) this.walletBalance = balance;
    } catch {
      // no connection: nothing is shown and the balance stays as it was
    }
    return this.walletBalance;
  }

  tapInfoBox(kind: InfoBoxKind): void {
    if (kind === 'chapters') this.openChapters();
    else if (kind === 'rate') this.RateCourse();
  }

  openChapters(): void {
    this.slot.pause();
    void this.services.ui.navigator.push('Chapters', {
      courseId: this.course.courseId,
      link: this.course.link,
      courseName: this.course.name,
    });
  }

  /** The heart box and "Add To Favorites". */
  tapFavorite(): void {
    this.slot.pause();
    this.AddToWishList();
  }

  /** The service decides whether this adds or removes the course; the heart is left as it is. */
  async wishlist(): Promise<string> {
    const userId = (await this.services.session.userId()) ?? '';
    return (await this.services.client.whishlist(this.course.courseId, userId)).text;
  }

  AddToWishList(): void {
    this.replyDialog(this.wishlist(), () =>
      this.services.ui.navigator.replaceAll('HomePage', { index: 1 }),
    );
  }

  RateCourse(): void {
    const content = (): DialogContent => ({
      body: { kind: 'stars', lit: this.stars, onToggle: toggle },
      buttons: [
        { label: 'CANCEL', onPress: () => dialog.close() },
        {
          label: 'Rate Course',
          onPress: () => {
            dialog.close();
            this.RateCourseNotification(this.stars.filter(Boolean).length);
          },
        },
      ],
    });
    const toggle = (index: number) => {
      this.toggleStar(index);
      dialog.update(content());
    };
    const dialog = this.services.ui.dialogs.show(content());
  }

  /** Stars 2 to 5 toggle one at a time; the first one always stays lit. */
  toggleStar(index: number): void {
    if (index === 1) this.star2 = !this.star2;
    else if (index === 2) this.star3 = !this.star3;
    else if (index === 3) this.star4 = !this.star4;
    else if (index === 4) this.star5 = !this.star5;
  }

  async Rate(count: number): Promise<string> {
    const userId = (await this.services.session.userId()) ?? '';
    const text = (await this.services.client.rate(this.course.courseId, userId, String(count))).text;
    debugLog(text);
    return text;
  }

  RateCourseNotification(count: number): void {
    this.replyDialog(this.Rate(count), () => {});
  }

  /**
   * A spinner until the reply is in, then the reply and "FINISH". A request
   * that gets no reply says so, with "CANCEL" to leave, since nothing outside
   * a dialog closes it.
   */
  private replyDialog(request: Promise<string>, finish: () => void): DialogHandle {
    const dialog = this.services.ui.dialogs.show({ body: { kind: 'progress' }, buttons: [] });
    request.then(
      (text) =>
        dialog.update({
          body: replyBody(text),
          buttons: [
            {
              label: 'FINISH',
              onPress: () => {
                dialog.close();
                finish();
              },
            },
          ],
        }),
      () =>
        dialog.update({
          body: replyBody(CONNECTION_ERROR),
          buttons: [{ label: 'CANCEL', onPress: () => dialog.close() }],
        }),
    );
    return dialog;
  }
}
