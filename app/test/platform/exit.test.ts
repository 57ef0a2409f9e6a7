/**
 * "Exit" on each phone: Android leaves the app through the system's own back
 * action; iOS offers apps no way to quit, so the student is told how.
 */
import { Platform } from 'react-native';

import { IOS_EXIT_NOTICE, createAppExit } from '../../src/platform/exit/adapter.native';

const mockBackPresses: string[] = [];
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: () => mockBackPresses.push('invokeDefaultBackPressHandler') },
}));

test(`exit on ${Platform.OS}`, () => {
  const notices: string[] = [];
  createAppExit({ show: (text) => notices.push(text) }).exit();
  if (Platform.OS === 'android') {
    expect({ mockBackPresses, notices }).toEqual({ mockBackPresses: ['invokeDefaultBackPressHandler'], notices: [] });
  } else {
    expect({ mockBackPresses, notices }).toEqual({ mockBackPresses: [], notices: [IOS_EXIT_NOTICE] });
  }
});
