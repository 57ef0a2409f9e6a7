import { StyleSheet, Text, View } from 'react-native';

import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { ScreenMenu } from './CustomPopupMenu';
import { OfflineFolderList } from './offline/OfflineListArea';
import { OfflineTitleBar } from './offline/OfflineTitleBar';
import { _OfflineState } from './offline_videos_state';
import { formatBytes } from './downloads';
import { workSans } from './theme/app-theme';

/** The frame's "Offline Videos" page: the downloaded courses. */
export function Offline() {
  const services = useServices();
  const state = useScreenState(() => new _OfflineState(services));
  return (
    <View style={styles.screen} testID="offline-screen">
      <OfflineTitleBar
        title="Offline Videos"
        menu={<ScreenMenu state={state} color="#FFFFFF" />}
      />
      {state.listedSize ? (
        <Text style={styles.total} testID="offline-library-total">
          {`Library total: ${formatBytes(state.listedSize, 1)}`}
        </Text>
      ) : null}
      <OfflineFolderList state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  total: { ...workSans(500), fontSize: 14, color: '#3A5160', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
});
