import type { ScreenParams } from './constants/routes';
import { ScreenStub } from './ui/widgets/ScreenStub';

export function OfflineChapters(props: ScreenParams['OfflineChapters']) {
  return <ScreenStub name="OfflineChapters" values={props} />;
}
