import { LoadSlot } from '../core/Load';
import { ScreenState } from '../core/ScreenState';
import type { DialogBody } from '../core/ui-host';
import type { ScreenParams } from '../constants/routes';
import { getFileSize, type DownloadingChapters } from '../downloading/download-flow';
import { downloadChapter } from '../downloading/chapter-download';
import { Downloads } from '../downloading/download-registry';
import type { PlayerControls, StreamLookup, VideoPlayer } from '../platform/video-player/port';
import type { Services } from '../core/services';
import { ChapterReplyError, isOwned, readChapters, type ChaptersList } from './chapters-list';
import { PlayerSlot } from './player-slot';
import { StreamingQuality } from './video-quality';
import { CONNECTION_ERROR, replyBody } from './reply-body';
import { requestBalance, shortfall } from './wallet-balance';
import { WatchPositions, introOf, videoOf, type WatchRecord } from './watch-positions';

export const INTRO_CHAPTER = 'intro';

/** The status of a purchase the service refused because the balance does not cover it. */
const PAYMENT_REQUIRED = 402;

/**
 * The chapters screen: the course's videos in a player at the top, its
 * chapters below. Owned chapters open into their videos; the others are
 * bought from the wallet. The download button hands the current video to the
 * download flow.
 */
export class ChaptersState extends ScreenState implements DownloadingChapters {
  readonly courseId: string;
  readonly link: string;
  readonly courseName: string;

  readonly slot: PlayerSlot;
  /** The last set-up of the player; the area shows a spinner until it is done. */
  readonly playerSetup = new LoadSlot<true>(() => this.setState());
  readonly chapterLoad = new LoadSlot<ChaptersList[]>(() => this.setState(() => this.keepShownList()));

  currentVideo: string;
  currentLink: string;
  currentChapter = INTRO_CHAPTER;
  walletBalance: string | null = null;
  titleOpacity = 0;
  /** How many downloads were started from this screen. */
  downloadCount = 0;
  /** Owned chapters the user has opened, by name; each row keeps its own state. */
  readonly expanded = new Set<string>();
  /** The course's videos this account watched to the end (`videoOf` names), marked in the list. */
  readonly watched = new Set<string>();
  private readonly positions: WatchPositions;

  /** The list on screen: a reload keeps the previous one until it finishes; a failure clears it. */
  private shownList: ChaptersList[] | undefined;
  private balanceRequests = 0;

  constructor(
    services: Services,
    params: ScreenParams['Chapters'],
  ) {
    super(services);
    this.courseId = params.courseId;
    this.link = params.link;
    this.courseName = params.courseName;
    this.positions = new WatchPositions(services.session);
    this.slot = new PlayerSlot(services.players, () => this.setState(), {
      positions: this.positions,
      kept: (video, record) => this.markWatched(video, record),
      quality: new StreamingQuality(services.session.prefs, services.connection),
    });
    this.onDispose(() => void this.slot.dispose());

    void this.setData();
    void this.getBalance();
    this.chapterLoad.start(this.getAllChapters());
    this.playerSetup.start(this.FetchVideoFile(this.link));
    this.currentVideo = this.courseName;
    this.currentLink = this.link;
  }

  get player(): VideoPlayer | undefined {
    return this.slot.player;
  }

  get playerControls(): PlayerControls | undefined {
    return this.slot.playerControls;
  }

  /** The player area draws the panel only once the last set-up is done. */
  get playerReady(): boolean {
    return this.slot.player !== undefined && this.playerSetup.load.status === 'done';
  }

  /** The chapters to draw, or undefined for the spinner (or the retry, below). */
  get chapterList(): ChaptersList[] | undefined {
    return this.shownList;
  }

  /**
   * True when the last chapter list request got no reply at all (offline, a
   * refused connection): the area offers a retry instead of spinning. A reply
   * that arrives but cannot be read still shows the spinner.
   */
  get chapterListUnreachable(): boolean {
    const load = this.chapterLoad.load;
    return load.status === 'failed' && !(load.error instanceof ChapterReplyError);
  }

  private keepShownList(): void {
    const load = this.chapterLoad.load;
    if (load.status === 'done') {
      this.shownList = load.value;
      void this.findWatched(load.value);
    } else if (load.status === 'failed') this.shownList = undefined;
  }

  /** Whether this account watched a video of the list to the end. */
  isWatched(chapter: string, video: string): boolean {
    return this.watched.has(videoOf(this.courseName, chapter, video));
  }

  private async findWatched(list: ChaptersList[]): Promise<void> {
    const videos = list.flatMap(({ chapter, videos }) => videos.map((video) => videoOf(this.courseName, chapter, video)));
    try {
      const watched = await this.positions.watchedAmong(videos);
      this.setState(() => watched.forEach((video) => this.watched.add(video)));
    } catch {
      // no store: nothing is marked
    }
  }

  private markWatched(video: string, record: WatchRecord): void {
    if (record.watched && !this.watched.has(video)) this.setState(() => this.watched.add(video));
  }

  async setData(): Promise<void> {
    await this.wait(200);
    await this.wait(200);
    this.setState(() => (this.titleOpacity = 1));
  }

  /** Keeps the last balance the service confirmed; no redraw, the purchase dialog reads it when it opens. */
  async getBalance(): Promise<string | null> {
    const mine = ++this.balanceRequests;
    try {
      const balance = await requestBalance(this.services);
      if (balance !== undefined && mine === this.balanceRequests) this.walletBalance = balance;
    } catch {
      // no connection: the balance stays as it was
    }
    return this.walletBalance;
  }

  async getAllChapters(): Promise<ChaptersList[]> {
    const userId = (await this.services.session.userId()) ?? '';
    const answer = await this.services.client.getCourseFiles(this.courseId, userId);
    return readChapters(answer.text);
  }

  reloadChapters(): void {
    this.chapterLoad.start(this.getAllChapters());
    // After a failure the area shows its spinner again while the new request runs.
    this.setState();
  }

  /** `video` names it for the positions kept; the course's intro unless told. */
  /** `stream` looks for the video's renditions; an address given as text is looked up itself. */
  FetchVideoFile(
    source: string | Promise<string>,
    video = introOf(this.courseName),
    stream: StreamLookup | undefined = typeof source === 'string' ? this.services.client.renditionsOf(source) : undefined,
  ): Promise<true> {
    return this.slot.FetchVideoFile({ network: source, video, stream });
  }

  /**
   * Hands out the number of the download about to start. The numbers come
   * from the app's one registry, so that downloads from two chapters screens
   * never share one (the registry refuses a number in use).
   */
  nextDownloadNumber(): number {
    this.downloadCount++;
    return Downloads.instance.nextNumber();
  }

  pausePlayer(): void {
    this.slot.pause();
  }

  toggleChapter(chapter: ChaptersList): void {
    if (!isOwned(chapter)) return;
    this.setState(() => {
      if (this.expanded.has(chapter.chapter)) this.expanded.delete(chapter.chapter);
      else this.expanded.add(chapter.chapter);
    });
  }

  /** A tap on a chapter row: owned ones open or close, priced ones offer the purchase. */
  tapChapter(chapter: ChaptersList): void {
    if (isOwned(chapter)) this.toggleChapter(chapter);
    else this.UnderDevelopmetDialogue(chapter.price, chapter.chapter);
  }

  /** Plays one video of a chapter; the media address carries the session token. */
  selectVideo(chapter: string, video: string): void {
    const address = this.services.client.chapterVideoPath(this.courseId, chapter, video);
    this.setState(() => {
      this.currentChapter = chapter;
      this.currentVideo = video;
      this.currentLink = address;
    });
    this.playerSetup.start(
      this.FetchVideoFile(this.services.client.mediaUrl(address), videoOf(this.courseName, chapter, video), this.services.client.renditionsOf(address)),
    );
  }

  UnderDevelopmetDialogue(price: string, chapter: string): void {
    const dialog = this.services.ui.dialogs.show({
      body: {
        kind: 'lines',
        lines: [`Chapter Price: ${price}$`, `Your balance: ${this.walletBalance ?? 'null'}$`],
        size: 20,
        style: 'reply',
      },
      buttons: [
        { label: 'CANCEL', onPress: () => dialog.close() },
        {
          label: 'PURCHASE',
          onPress: () => {
            dialog.close();
            this.PurchaseNotification(price, chapter);
          },
        },
      ],
    });
  }

  PurchaseNotification(price: string, chapter: string): void {
    const afterPurchase = () => {
      dialog.close();
      void this.getBalance();
      this.reloadChapters();
    };
    const dialog = this.services.ui.dialogs.show({ body: { kind: 'progress' }, buttons: [] });
    this.CheckPurchase(price, chapter).then(
      async (answer) => {
        const body = await this.purchaseReplyBody(answer.status, answer.text, price);
        const finish = { label: 'FINISH', onPress: afterPurchase };
        const topUp = {
          label: 'TOP UP',
          onPress: () => {
            dialog.close();
            // Back from the voucher screen, the balance and the list are asked for again, as after FINISH.
            void this.services.ui.navigator.push('TopUp', undefined).then(afterPurchase);
          },
        };
        dialog.update({ body, buttons: answer.status === PAYMENT_REQUIRED && (await this.offersTopUp()) ? [topUp, finish] : [finish] });
      },
      // The purchase may have gone through before the connection broke:
      // leaving reloads the balance and the list.
      () => dialog.update({ body: replyBody(CONNECTION_ERROR), buttons: [{ label: 'CANCEL', onPress: afterPurchase }] }),
    );
  }

  /**
   * The reply as it came; a refusal for money also says how much is missing,
   * from the balance asked for again (or, without a reply, the one shown a
   * moment ago in the confirmation).
   */
  private async purchaseReplyBody(status: number, text: string, price: string): Promise<DialogBody> {
    if (status !== PAYMENT_REQUIRED) return replyBody(text);
    const missing = shortfall(price, await this.getBalance());
    if (missing === undefined) return replyBody(text);
    return { kind: 'lines', lines: [text, `You need ${missing}$ more.`], size: 20, style: 'reply' };
  }

  /** Whether a refusal for money may offer "TOP UP": the service takes vouchers. */
  private async offersTopUp(): Promise<boolean> {
    return this.services.client.offersVouchers().catch(() => false);
  }

  /**
   * The purchase request; its reply text is what the result dialog shows. The
   * service compares the amount with the price and the balance; the screen does not.
   */
  async CheckPurchase(amount: string, chapter: string) {
    const userId = (await this.services.session.userId()) ?? '';
    return this.services.client.purchaseChapter(chapter, userId, amount, this.courseId);
  }

  /**
   * "Download chapter" on an owned chapter: all its videos that are not on
   * the device yet, in one go. Taps while the videos are being sized add
   * nothing: one confirmation comes.
   */
  downloadChapter(chapter: ChaptersList): Promise<void> {
    if (!isOwned(chapter)) return Promise.resolve();
    return this.sizingOnce(() => downloadChapter(this.services, this, chapter.chapter, chapter.videos));
  }

  /** The download button: size the current video and ask before downloading. */
  getFileSize(): Promise<void> {
    return this.sizingOnce(() => getFileSize(this.services, this));
  }

  /** The size request on its way, if any: until it has asked, another tap waits for it. */
  private sizing: Promise<void> | undefined;

  private sizingOnce(size: () => Promise<void>): Promise<void> {
    this.sizing ??= size().finally(() => (this.sizing = undefined));
    return this.sizing;
  }
}
