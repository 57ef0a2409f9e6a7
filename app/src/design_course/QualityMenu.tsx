/*
 * Lays a small quality button over a player and, once tapped, a menu that covers it. The current
 * quality and the list of renditions are read from the player, which is listened to for changes;
 * the mobile data cap and the download quality are read from the device's preferences each time
 * the menu opens. A choice shows at once and is saved afterwards, and a failed save is silently
 * dropped.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../core/services-context';
import { DOWNLOAD_QUALITIES, downloadQuality, setDownloadQuality, type DownloadQuality } from '../downloading/download-quality';
import type { Quality, VideoPlayer } from '../platform/video-player/port';
import { DEFAULT_MOBILE_CAP, qualityLabel, StreamingQuality } from './video-quality';

/**
 * The snapshot is a string such as "auto|720,480" because React compares snapshots by identity:
 * equal strings count as unchanged, while a fresh object on each call would redraw without end. It
 * only triggers the redraw; the values returned are read from the player itself.
 */
function useQuality(player: VideoPlayer): { quality: Quality; qualities: readonly number[] } {
  useSyncExternalStore(
    (changed) => player.listen(changed),
    () => `${player.quality}|${player.qualities.join(',')}`,
  );
  return { quality: player.quality, qualities: player.qualities };
}

/**
 * The label given to screen readers replaces the visible text, so the ● or ○ mark isn't read out
 * and the checked state comes from `aria-checked`. A hint is joined to the label with a comma.
 */
function Choice({ label, hint, chosen, onPress, testID }: { label: string; hint?: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable role="radio" aria-checked={chosen} aria-label={hint ? `${label}, ${hint}` : label} onPress={onPress} style={styles.choice} testID={testID}>
      <Text style={[styles.choiceText, chosen && styles.chosen]}>
        {chosen ? '● ' : '○ '}
        {label}
        {hint ? <Text style={styles.hint}>{`  ${hint}`}</Text> : null}
      </Text>
    </Pressable>
  );
}

/**
 * The player's quality button and its menu: the streaming quality (Auto or
 * a rendition), the cap on mobile data and the download quality, all kept
 * on this device. A stream's own quality changes at once, where it stood.
 */
export function QualityMenu({ player }: { player: VideoPlayer }) {
  // Listening goes on even while nothing is drawn, so the button appears once a stream's
  // renditions become known. Keeping the menu in its own component lets this one return null
  // without breaking the order of hooks.
  const { quality, qualities } = useQuality(player);
  // A plain source has nothing to choose.
  return qualities.length === 0 ? null : <QualityChoices player={player} quality={quality} qualities={qualities} />;
}

function QualityChoices({ player, quality, qualities }: { player: VideoPlayer; quality: Quality; qualities: readonly number[] }) {
  const services = useServices();
  // The screen's corner buttons lie over the player's top, below the status bar.
  const below = { top: useSafeAreaInsets().top + 64 };
  const [open, setOpen] = useState(false);
  // Shown until the stored cap has been read. `undefined` is a real value here, meaning no cap, so
  // it can't also stand for "not read yet".
  const [cap, setCap] = useState<number | undefined>(DEFAULT_MOBILE_CAP);
  const [download, setDownload] = useState<DownloadQuality>('auto');
  const streaming = new StreamingQuality(services.session.prefs, services.connection);

  // Depends on `open` so that each opening reads the preferences afresh.
  useEffect(() => {
    if (!open) return;
    // Cleared when the menu closes or unmounts, so a slow read that ends afterwards changes
    // nothing.
    let live = true;
    // Built inside the effect because `streaming` above is a new object on every render; as a
    // dependency it would restart the reads each time.
    const prefs = new StreamingQuality(services.session.prefs, services.connection);
    void Promise.all([prefs.mobileCap(), downloadQuality(services.session.prefs)]).then(([c, d]) => {
      if (!live) return;
      setCap(c);
      setDownload(d);
    });
    return () => {
      live = false;
    };
  }, [open, services]);

  // The only choice that closes the menu. The button's new label comes from the player through
  // `useQuality`, not from state kept here.
  const choose = (next: Quality) => {
    setOpen(false);
    player.setQuality(next);
    void streaming.remember(next).catch(() => {});
  };
  // The cap is applied to the running player only after it has been stored; if storing fails,
  // `applyTo` is skipped.
  const chooseCap = (next: number | undefined) => {
    setCap(next);
    void streaming.setMobileCap(next).then(() => streaming.applyTo(player)).catch(() => {});
  };
  // Saves a preference only; the playing stream isn't touched.
  const chooseDownload = (next: DownloadQuality) => {
    setDownload(next);
    void setDownloadQuality(services.session.prefs, next).catch(() => {});
  };

  // This return must stay below the hooks, which have to run in the same order whether the menu is
  // open or closed. The button is at least 28 high, and `hitSlop` adds 8 above and below for a
  // touch height of 44.
  if (!open) {
    return (
      <Pressable role="button" aria-label={`Video quality: ${qualityLabel(quality)}`} onPress={() => setOpen(true)} style={[styles.button, below]} hitSlop={8} testID="quality-button">
        <Text style={styles.buttonText}>{qualityLabel(quality)}</Text>
      </Pressable>
    );
  }
  // Scrolls because the player area can be shorter than the three groups. With renditions 720 and
  // 480 the first group lists 'auto', 720 and 480, and the mark follows the player's own setting.
  return (
    <View style={styles.menu} testID="quality-menu">
      <ScrollView contentContainerStyle={[styles.menuBody, { paddingTop: below.top }]}>
        <Text role="heading" style={styles.heading}>
          Quality
        </Text>
        <View role="radiogroup" aria-label="Quality">
          {(['auto', ...qualities] as Quality[]).map((q) => (
            <Choice key={String(q)} label={qualityLabel(q)} chosen={q === quality} onPress={() => choose(q)} testID={`quality-${q}`} />
          ))}
        </View>
        <Text role="heading" style={styles.heading}>
          On mobile data
        </Text>
        <View role="radiogroup" aria-label="On mobile data">
          <Choice label={`Up to ${DEFAULT_MOBILE_CAP}p`} chosen={cap !== undefined} onPress={() => chooseCap(DEFAULT_MOBILE_CAP)} testID="mobile-cap-on" />
          <Choice label="Any quality" chosen={cap === undefined} onPress={() => chooseCap(undefined)} testID="mobile-cap-off" />
        </View>
        <Text role="heading" style={styles.heading}>
          Downloads
        </Text>
        <View role="radiogroup" aria-label="Download quality">
          {DOWNLOAD_QUALITIES.map((q) => (
            <Choice key={q.id} label={q.label} hint={q.hint} chosen={q.id === download} onPress={() => chooseDownload(q.id)} testID={`download-quality-${q.id}`} />
          ))}
        </View>
      </ScrollView>
      <Pressable role="button" onPress={() => setOpen(false)} style={[styles.close, below]} testID="quality-close">
        <Text style={styles.buttonText}>Close</Text>
      </Pressable>
    </View>
  );
}

/**
 * The menu's right padding of 88 leaves room for the Close button, which floats over the list 12
 * from the edge.
 */
const styles = StyleSheet.create({
    button: { position: 'absolute', right: 12, minHeight: 28, paddingHorizontal: 10, justifyContent: 'center', borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.6)' },
  buttonText: { color: '#FFFFFF', fontSize: 14 },
  menu: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.9)' },
    menuBody: { paddingLeft: 16, paddingRight: 88, paddingBottom: 8 },
  heading: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold', marginTop: 8 },
  choice: { minHeight: 44, justifyContent: 'center' },
  choiceText: { color: '#E0E0E0', fontSize: 14 },
  chosen: { color: '#FFFFFF' },
  hint: { color: '#BDBDBD', fontSize: 12 },
  close: { position: 'absolute', right: 12, minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.15)' },
});
