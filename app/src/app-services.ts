import { urlLink } from './constants/constants';
import { asyncStoragePreferences } from './platform/preferences-async-storage';
import { deviceInfo } from './platform/device-info';
import { files } from './platform/files';
import { fetchHttpClient } from './platform/http-fetch';
import { imagePicker } from './platform/image-picker';
import { createVideoPlayers } from './platform/video-player';
import { secureStore } from './platform/secure-store';
import { createAppExit } from './platform/exit';
import { createShareSheet } from './platform/share';
import { AcademyClient } from './service/client';
import type { Services } from './services';
import { Session } from './session/session';
import { DialogStore } from './ui-host/dialog-store';
import { NoticeStore } from './ui-host/notice-store';
import { StackNavigator, createRootNavigationRef, type RootNavigationRef } from './ui-host/stack-navigator';

export interface AppServices {
  services: Services;
  navigationRef: RootNavigationRef;
  navigator: StackNavigator;
  dialogs: DialogStore;
  notices: NoticeStore;
}

/**
 * Wires the app once per process: the platform adapters, the service client
 * on `urlLink`, and the UI host whose views the root mounts.
 */
export function createAppServices(): AppServices {
  const navigationRef = createRootNavigationRef();
  const navigator = new StackNavigator(navigationRef);
  const dialogs = new DialogStore();
  const notices = new NoticeStore();
  const session = new Session(asyncStoragePreferences, secureStore);
  const client = new AcademyClient(fetchHttpClient(), session, urlLink);
  const services: Services = {
    baseUrl: urlLink,
    session,
    client,
    ui: { navigator, dialogs, notices },
    picker: imagePicker,
    device: deviceInfo,
    share: createShareSheet(notices),
    exit: createAppExit(notices),
    files,
    players: createVideoPlayers({ resolvePlayableUri: (path) => files.resolvePlayableUri(path) }),
  };
  return { services, navigationRef, navigator, dialogs, notices };
}
