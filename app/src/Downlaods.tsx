import { StyleSheet, View } from 'react-native';

import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { ScreenMenu } from './CustomPopupMenu';
import { _DownlaodsListState } from './DownlaodsState';
import { DownloadRows } from './downloading/DownloadRows';
import { OfflineTitleBar } from './offline/OfflineTitleBar';

/** The frame's "Downloading" page: every download running in the app. */
export function DownlaodsList() {
  const services = useServices();
  const state = useScreenState(() => new _DownlaodsListState(services));
  return (
    <View style={styles.screen} testID="downloads-list-screen">
      <OfflineTitleBar
        title="Downloading"
        menu={<ScreenMenu state={state} color="#FFFFFF" />}
      />
      <DownloadRows downloads={state.getDownloads()} controls={state.controls} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
