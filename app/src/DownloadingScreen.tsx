import type { ScreenParams } from './constants/routes';
import { ScreenStub } from './ui/widgets/ScreenStub';

export function DownloadingScreen(props: ScreenParams['DownloadingScreen']) {
  return <ScreenStub name="DownloadingScreen" values={props} />;
}
