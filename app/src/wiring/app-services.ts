import { urlLink } from '../constants/constants';
import { asyncStoragePreferences } from '../platform/preferences/async-storage';
import { deviceInfo } from '../platform/device-info/adapter';
import { files } from '../platform/files/adapter';
import { fetchHttpClient } from '../platform/http/fetch';
import { imagePicker } from '../platform/image-picker/adapter';
import { createVideoPlayers } from '../platform/video-player/adapter';
import { connectionInfo } from '../platform/connection/adapter';
import { secureStore } from '../platform/secure-store/adapter';
import { accountVault } from '../platform/vault/adapter';
import { isAccountRecord } from './account-records';
import { createAppExit } from '../platform/exit/adapter';
import { createShareSheet } from '../platform/share/adapter';
import { AcademyClient } from '../service/client';
import { downloadKeeper } from '../downloading/download-keeper';
import { sessionEnded } from '../menu/screen-menu';
import type { Services } from '../core/services';
import { Session } from '../session/session';
import { DialogStore } from '../ui-host/dialog-store';
import { NoticeStore } from '../ui-host/notice-store';
import { StackNavigator, createRootNavigationRef, type RootNavigationRef } from '../ui-host/stack-navigator';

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
  const session = new Session(accountVault.guard(asyncStoragePreferences, isAccountRecord), secureStore);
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
    connection: connectionInfo,
    vault: accountVault,
  };
  // The first "Please sign in again" from any screen leads back to sign-in.
  client.whenSessionRefused((token) => void sessionEnded(services, token));
  // Downloads the app was running or had paused when it was closed (or the page reloaded) go on.
  void downloadKeeper(services).restore();
  return { services, navigationRef, navigator, dialogs, notices };
}
