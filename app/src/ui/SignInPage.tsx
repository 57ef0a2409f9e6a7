import { ScreenStub } from './widgets/ScreenStub';

export function SignInPage() {
  return <ScreenStub name="SignInPage" />;
}
