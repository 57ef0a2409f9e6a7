import { StyleSheet, View } from 'react-native';

import type { ScreenParams } from './constants/routes';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { DownloadRows } from './downloading/DownloadRows';
import { _DownloadingScreenState } from './DownloadingScreenState';
import { OfflineTitleBar } from './offline/OfflineTitleBar';

/** Opened by the chapters screen's download: starts the download and follows every running one. */
export function DownloadingScreen(props: ScreenParams['DownloadingScreen']) {
  const services = useServices();
  const state = useScreenState(() => new _DownloadingScreenState(services, props));
  return (
    <View style={styles.screen} testID="downloading-screen">
      <OfflineTitleBar title="Downloading" onBack={() => services.ui.navigator.pop()} />
      <DownloadRows downloads={state.getDownloads()} controls={state.controls} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
