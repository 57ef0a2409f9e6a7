import { ScreenStub } from './widgets/ScreenStub';

export function SignUpScreen() {
  return <ScreenStub name="SignUpScreen" />;
}
