import type { ScreenParams } from '../constants/routes';
import { ScreenStub } from '../ui/widgets/ScreenStub';

export function Chapters(props: ScreenParams['Chapters']) {
  return <ScreenStub name="Chapters" values={props} />;
}
