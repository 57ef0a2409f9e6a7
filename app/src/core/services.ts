import type { UiHost } from './ui-host';
import type { ConnectionInfo } from '../platform/connection/port';
import type { DeviceInfo } from '../platform/device-info/port';
import type { FilesPort } from '../platform/files/port';
import type { ImagePicker } from '../platform/image-picker/port';
import type { AppExit } from '../platform/exit/port';
import type { ShareSheet } from '../platform/share/port';
import type { VideoPlayers } from '../platform/video-player/port';
import type { AccountVault } from '../platform/vault/port';
import type { AcademyClient } from '../service/client';
import type { Session } from '../session/session';

/**
 * Everything a state class may reach: the session, the service client, the UI
 * host and the device ports. The app wires platform adapters; tests wire Node
 * adapters, a real server and recording fakes.
 */
export interface Services {
  baseUrl: string;
  session: Session;
  client: AcademyClient;
  ui: UiHost;
  picker: ImagePicker;
  device: DeviceInfo;
  share: ShareSheet;
  exit: AppExit;
  /** The offline library. */
  files: FilesPort;
  /** Video players for network addresses and offline files. */
  players: VideoPlayers;
  /** Whether the device is on mobile data (the streaming cap). */
  connection: ConnectionInfo;
  /** Seals the signed-in account's records and files where the device does not keep them apart (the web). */
  vault?: AccountVault;
}
