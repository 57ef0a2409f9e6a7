import { ScreenStub } from './ui/widgets/ScreenStub';

export function NavigationHomeScreen(_props: { index?: number }) {
  return <ScreenStub name="NavigationHomeScreen" />;
}
