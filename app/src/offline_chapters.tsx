import { StyleSheet, View } from 'react-native';

import type { ScreenParams } from './constants/routes';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { ScreenMenu } from './CustomPopupMenu';
import { _OfflineChaptersState } from './offline_chapters_state';
import { OfflineFolderList } from './offline/OfflineListArea';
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
      <OfflineFolderList state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
