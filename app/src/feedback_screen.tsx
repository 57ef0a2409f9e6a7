import { ScreenStub } from './ui/widgets/ScreenStub';

export function FeedbackScreen() {
  return <ScreenStub name="FeedbackScreen" />;
}
