import type { ConnectionInfo } from '../platform/connection/port';
import type { PreferencesStore } from '../platform/preferences/port';
import type { Quality, VideoPlayer } from '../platform/video-player/port';

/** Per device, not per account: what suits a phone's screen and link. */
export const STREAM_QUALITY = 'academy.streamQuality';
export const MOBILE_DATA_CAP = 'academy.mobileDataCap';

/** On mobile data Auto stays at 360p or below unless the student lifts it. */
export const DEFAULT_MOBILE_CAP = 360;

const readQuality = (text: string | null): Quality => (text && /^[0-9]{3,4}$/.test(text) ? Number(text) : 'auto');

export const qualityLabel = (quality: Quality) => (quality === 'auto' ? 'Auto' : `${quality}p`);

/**
 * The streaming quality the student chose on this device (Auto or a
 * height), and the cap Auto keeps to on mobile data.
 */
export class StreamingQuality {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly connection: ConnectionInfo,
  ) {}

  async quality(): Promise<Quality> {
    return readQuality(await this.prefs.getItem(STREAM_QUALITY).catch(() => null));
  }

  remember(quality: Quality): Promise<void> {
    return this.prefs.setItem(STREAM_QUALITY, String(quality));
  }

  /** The cap on mobile data; undefined when lifted. */
  async mobileCap(): Promise<number | undefined> {
    const text = await this.prefs.getItem(MOBILE_DATA_CAP).catch(() => null);
    if (text === 'none') return undefined;
    return text && /^[0-9]{3,4}$/.test(text) ? Number(text) : DEFAULT_MOBILE_CAP;
  }

  setMobileCap(height: number | undefined): Promise<void> {
    return this.prefs.setItem(MOBILE_DATA_CAP, height === undefined ? 'none' : String(height));
  }

  /** Gives a new player the remembered quality, and the cap when the device is on mobile data now. */
  async applyTo(player: VideoPlayer): Promise<void> {
    const [quality, cap, mobile] = await Promise.all([this.quality(), this.mobileCap(), this.connection.onMobileData()]);
    player.capAuto(mobile ? cap : undefined);
    player.setQuality(quality);
  }
}
