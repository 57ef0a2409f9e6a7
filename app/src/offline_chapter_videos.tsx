import type { ScreenParams } from './constants/routes';
import { ScreenStub } from './ui/widgets/ScreenStub';

export function OfflineVideoChapters(props: ScreenParams['OfflineVideoChapters']) {
  return <ScreenStub name="OfflineVideoChapters" values={props} />;
}
