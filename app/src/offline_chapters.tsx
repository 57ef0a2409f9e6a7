import { StyleSheet, View } from 'react-native';

import type { ScreenParams } from './constants/routes';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { ScreenMenu } from './CustomPopupMenu';
import { _OfflineChaptersState } from './offline_chapters_state';
import { OfflineListArea } from './offline/OfflineListArea';
import { OfflineTitleBar } from './offline/OfflineTitleBar';

/** The downloaded chapters of one course. */
export function OfflineChapters(props: ScreenParams['OfflineChapters']) {
  const services = useServices();
  const state = useScreenState(() => new _OfflineChaptersState(services, props));
  return (
    <View style={styles.screen} testID="offline-chapters-screen">
      <OfflineTitleBar
        title="Offline Videos"
        onBack={() => services.ui.navigator.pop()}
        menu={<ScreenMenu state={state} color="#FFFFFF" />}
      />
      <OfflineListArea
        area={state.getOfflineVideos()}
        icon="folder"
        onRetry={() => void state.relist()}
        onOpen={(row) => void state.open(row)}
        onLongPress={(row) => state.Confirm(row.entity)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
