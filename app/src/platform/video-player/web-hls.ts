import type HlsType from 'hls.js';
import type { VideoPlayer as ExpoPlayer } from 'expo-video';

import type { AdaptiveStream } from './port';

type HlsClass = typeof HlsType;

let loading: Promise<HlsClass | undefined> | undefined;

/**
 * hls.js, fetched the first time a stream plays, so the app's first load
 * does not carry it; undefined where the browser has no Media Source
 * Extensions (it cannot play through hls.js there).
 */
export function loadHls(): Promise<HlsClass | undefined> {
  if (typeof window === 'undefined' || !('MediaSource' in window || 'ManagedMediaSource' in window)) return Promise.resolve(undefined);
  loading ??= import('hls.js/dist/hls.light.mjs').then(
    (module: { default: HlsClass }) => (module.default.isSupported() ? module.default : undefined),
    () => {
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/** Whether the browser plays HLS itself (Safari); it cannot add a header to the requests it makes. */
export function browserPlaysHls(): boolean {
  return typeof document !== 'undefined' && document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
}

export interface HlsStream {
  /** -1 for Auto, else the index of the rendition in the stream's list. */
  hold(index: number): void;
  /** The highest index Auto may choose; -1 for none. */
  cap(index: number): void;
  destroy(): void;
}

/**
 * Plays a stream through hls.js on the browser's player: every request
 * (playlists, segments) carries the stream's headers, and the video element
 * the view puts on screen is handed to hls.js as it comes and goes.
 * Resolves once the master playlist is read; rejects when it cannot be.
 */
export function playThroughHls(Hls: HlsClass, expo: ExpoPlayer, stream: AdaptiveStream, onFatal: () => void): Promise<HlsStream> {
  const hls = new Hls({
    // Same-origin requests only: no worker made from a blob, nothing the page's policy must allow.
    enableWorker: false,
    xhrSetup: (xhr) => {
      for (const [name, value] of Object.entries(stream.headers)) xhr.setRequestHeader(name, value);
    },
  });
  // The expo player draws a video element per view; the stream follows the one on screen.
  const web = expo as ExpoPlayer & { mountVideoView(video: HTMLVideoElement): void; unmountVideoView(video: HTMLVideoElement): void };
  const mount = web.mountVideoView.bind(web);
  const unmount = web.unmountVideoView.bind(web);
  web.mountVideoView = (video) => {
    mount(video);
    hls.attachMedia(video);
  };
  web.unmountVideoView = (video) => {
    if (hls.media === video) hls.detachMedia();
    unmount(video);
  };
  // hls.js lists renditions by height as the master does, lowest first.
  const handle: HlsStream = {
    hold: (index) => {
      hls.currentLevel = index;
    },
    cap: (index) => {
      hls.autoLevelCapping = index;
    },
    destroy: () => {
      web.mountVideoView = mount;
      web.unmountVideoView = unmount;
      hls.destroy();
    },
  };
  return new Promise((resolve, reject) => {
    let parsed = false;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      parsed = true;
      resolve(handle);
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      if (parsed) onFatal();
      else {
        handle.destroy();
        reject(new Error(data.details));
      }
    });
    hls.loadSource(stream.master);
  });
}
