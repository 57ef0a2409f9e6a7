import { ScreenState } from '../core/ScreenState';
import type { Services } from '../core/services';
import { BALANCE, PHONE_NO_USER, USERNAME } from '../session/session';
import { DrawerIndex } from './drawer-index';

export type DrawerIcon = 'home' | 'favorite' | 'move-to-inbox' | 'file-download' | 'feedback' | 'info';

/** One destination entry of the drawer. */
export interface DrawerList {
  labelName: string;
  icon: DrawerIcon;
  isAssetsImage: boolean;
  imageName: string;
  index: DrawerIndex;
}

/** How often the header asks the service for the profile picture again. */
export const PICTURE_REFRESH_MS = 5000;

export interface HomeDrawerProps {
  screenIndex: DrawerIndex;
  callBackIndex: (index: DrawerIndex) => void;
}

export class _HomeDrawerState extends ScreenState {
  drawerList: DrawerList[] = [];
  userName: string | null = null;
  phoneNo: string | null = null;
  profilePictureUrl: string | null = null;
  /** The stored wallet balance, followed as the screens that ask the service store it anew. */
  balance: string | null = null;
  /** Counts the balance writes seen, so that the first read never undoes a newer write. */
  private balanceWrites = 0;
  /** Whether the service takes prepaid vouchers: only then does the header offer "Top up". */
  topUpOffered = false;
  /** The picture request on its way, if any. */
  private pictureRequest: Promise<void> | undefined;

  constructor(
    services: Services,
    private readonly props: () => HomeDrawerProps,
  ) {
    super(services);
    this.setdDrawerListArray();
    this.onDispose(
      services.session.watch((key, value) => {
        if (key !== BALANCE) return;
        this.balanceWrites++;
        this.setState(() => (this.balance = value));
      }),
    );
    void this.getUserName();
    void this.loadImage();
    this.UpdateWidget();
    void this.findTopUp();
  }

  private async findTopUp(): Promise<void> {
    try {
      const offered = await this.services.client.offersVouchers();
      if (offered) this.setState(() => (this.topUpOffered = true));
    } catch {
      // unreachable for now: the next drawer asks again
    }
  }

  /** "Top up" under the balance: the voucher screen, over the home application. */
  openTopUp(): void {
    void this.services.ui.navigator.push('TopUp', undefined);
  }

  setdDrawerListArray(): void {
    const entry = (labelName: string, icon: DrawerIcon, index: DrawerIndex): DrawerList => ({
      labelName,
      icon,
      isAssetsImage: false,
      imageName: '',
      index,
    });
    this.drawerList = [
      entry('Home', 'home', DrawerIndex.HOME),
      entry('Favorite Courses', 'favorite', DrawerIndex.Wishlist),
      entry('Offline Videos', 'move-to-inbox', DrawerIndex.OfflineVideos),
      entry('Downloading', 'file-download', DrawerIndex.Downlaods),
      entry('FeedBack', 'feedback', DrawerIndex.Feedback),
      entry('About', 'info', DrawerIndex.Wallet),
    ];
  }

  /**
   * Name and phone are read once: the header shows the user who opened the
   * home application. Without a remembered `username` the name is the one
   * the student signed in with. The balance read here is only the start: a
   * newer one written meanwhile is kept.
   */
  async getUserName(): Promise<void> {
    const writesBefore = this.balanceWrites;
    const session = this.services.session;
    const [username, signedInAs, phoneNo, balance] = await Promise.all([
      session.read(USERNAME),
      session.signedInName(),
      session.read(PHONE_NO_USER),
      session.read(BALANCE),
    ]);
    const userName = username ?? signedInAs;
    this.setState(() => {
      this.userName = userName;
      this.phoneNo = phoneNo;
      if (this.balanceWrites === writesBefore) this.balance = balance;
    });
  }

  /** "@" and the name; nothing at all while no name is known. */
  get nameLine(): string {
    return this.userName ? '@' + this.userName : '';
  }

  /** The header's wallet line, or undefined while no balance is stored. */
  get balanceLine(): string | undefined {
    return this.balance === null ? undefined : `Balance: ${this.balance}$`;
  }

  /**
   * Asks for the profile picture address. Whatever the status, the reply
   * becomes the address; when the service cannot be reached the last picture
   * stays. At most one request is on its way: on a slow network a refresh
   * waits for the answer before it, so an older answer never replaces a newer.
   */
  loadImage(): Promise<void> {
    this.pictureRequest ??= this.requestPicture().finally(() => (this.pictureRequest = undefined));
    return this.pictureRequest;
  }

  private async requestPicture(): Promise<void> {
    let text: string;
    try {
      const userId = (await this.services.session.userId()) ?? '';
      text = (await this.services.client.getPP(userId)).text;
    } catch {
      return;
    }
    this.setState(() => (this.profilePictureUrl = text));
  }

  /** Refreshes the picture every 5 seconds for as long as the drawer exists. */
  UpdateWidget(): void {
    this.every(PICTURE_REFRESH_MS, () => {
      void this.loadImage();
      this.setState();
    });
  }

  isSelected(entry: DrawerList): boolean {
    return entry.index === this.props().screenIndex;
  }

  async navigationtoScreen(index: DrawerIndex): Promise<void> {
    this.props().callBackIndex(index);
  }
}
