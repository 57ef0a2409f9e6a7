import type { ScreenParams } from '../constants/routes';
import { ScreenStub } from '../ui/widgets/ScreenStub';

export function CourseInfoScreen(props: ScreenParams['CourseInfoScreen']) {
  return <ScreenStub name="CourseInfoScreen" values={props} />;
}
