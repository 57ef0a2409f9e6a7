import { LoadSlot } from './core/Load';
import { PlayerSlot } from './design_course/player-slot';
import { WatchPositions, videoAt } from './design_course/watch-positions';
import { type FilesList, OfflineListState, listDirectory } from './offline/offline-library';
import type { PlayerControls, VideoPlayer } from './platform/video-player/port';
import type { Services } from './core/services';

/** Paths shorter than this are never handed to a player. */
const SHORTEST_PLAYABLE_PATH = 6;

/** The downloaded videos of one chapter, played from the device without the network. */
export class OfflineVideoChaptersState extends OfflineListState {
  hasVideos = true;
  length = 0;
  currentVideo = '';
  currentPath = '';
  playerReady = false;
  /** The set-up started by the last tap on a row; the one at open is not kept here. */
  playerSetup: LoadSlot<true> | undefined;
  /** The entrance animation has started, then the three fade levels rise one after another. */
  entered = false;
  readonly fadeLevels = [0, 0, 0];

  readonly slot: PlayerSlot;
  /** The set-up at open; a tap waits for it to reach the player first, so the last tap wins. */
  private readonly opening: Promise<unknown>;

  constructor(
    services: Services,
    readonly props: { videosPath: string },
  ) {
    super(services);
    this.slot = new PlayerSlot(services.players, () => this.setState(), { positions: new WatchPositions(services.session) });
    this.onDispose(() => void this.slot.dispose());
    this.setData();
    void this.relist();
    this.opening = this.FetchVideoFile().catch(() => {});
  }

  get player(): VideoPlayer | undefined {
    return this.slot.player;
  }

  get playerControls(): PlayerControls | undefined {
    return this.slot.playerControls;
  }

  /** The player panel is drawn once the set-up is done and nothing replaces it. */
  get showsPlayer(): boolean {
    return this.playerReady && this.player !== undefined && this.playerSetup?.load.status !== 'pending';
  }

  protected async directory(): Promise<string> {
    return this.props.videosPath;
  }

  async getFiles(): Promise<FilesList[]> {
    const list = await super.getFiles();
    this.setState(() => {
      this.hasVideos = list.length > 0;
      if (list.length > 0) {
        this.currentVideo = list[0].fileName;
        this.currentPath = list[0].path;
      }
      this.length = list.length;
    });
    return list;
  }

  setData(): void {
    this.setState(() => (this.entered = true));
    for (const [level, ms] of [200, 400, 600].entries()) {
      this.after(ms, () => this.setState(() => (this.fadeLevels[level] = 1)));
    }
  }

  /** The first video, prepared at open and left paused. */
  async FetchVideoFile(): Promise<true> {
    this.setState(() => (this.playerReady = false));
    const list = await listDirectory(this.services, this.props.videosPath);
    if (list.length > 0) this.currentPath = list[0].path;
    if (this.currentPath.length >= SHORTEST_PLAYABLE_PATH) {
      await this.slot.FetchVideoFile({ file: this.currentPath, video: videoAt(this.currentPath) });
    }
    this.setState(() => (this.playerReady = true));
    return true;
  }

  /** A tapped row plays at once, replacing whatever played before. */
  play(row: FilesList): void {
    this.setState(() => {
      this.currentPath = row.path;
      this.currentVideo = row.fileName;
    });
    this.player?.pause();
    this.playerSetup ??= new LoadSlot<true>(() => this.setState());
    void this.playerSetup.start(this.replaceWith(row.path));
    this.setState();
  }

  private async replaceWith(path: string): Promise<true> {
    await this.opening;
    this.setState(() => (this.playerReady = false));
    await this.slot.FetchVideoFile({ file: path, video: videoAt(path) });
    // A tap always plays, even where the set-up at open never reached a player.
    this.slot.playerControls?.play();
    this.setState(() => (this.playerReady = true));
    return true;
  }

  /** Deleting is offered only while another video would remain. */
  canDelete(): boolean {
    return this.length >= 2;
  }

  /** A long press asks to delete the video, unless it is the chapter's only one. */
  longPress(row: FilesList): void {
    if (this.canDelete()) this.Confirm(row.entity);
  }
}
