import { ScreenStub } from './widgets/ScreenStub';

export function SplashScreen() {
  return <ScreenStub name="SplashScreen" />;
}
