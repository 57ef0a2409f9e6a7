import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesContext } from '../../src/core/services-context';
import { OfflineVideoChapters } from '../../src/offline_chapter_videos';
import { nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';

// expo-video ships no jest mock; nothing plays here.
jest.mock('expo-video', () => ({ VideoView: () => null }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

test('the offline videos sheet starts at (width ÷ 1.2 − 24) from the top of the screen, whatever the status bar', async () => {
  const t = testServices('http://127.0.0.1:1', { files: nodeFiles({ storage: false }) });
  let width = 0;
  function Measured() {
    width = useWindowDimensions().width;
    return <OfflineVideoChapters videosPath="/nowhere/offline/A/intro" />;
  }
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesContext.Provider value={t.services}>
        <Measured />
      </ServicesContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  expect(width).toBeGreaterThan(0);
  expect(StyleSheet.flatten(screen.getByTestId('offline-videos-sheet').props.style).top).toBe(width / 1.2 - 24);
  view.unmount();
});
