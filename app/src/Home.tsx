import { ScreenStub } from './ui/widgets/ScreenStub';

export function Home() {
  return <ScreenStub name="Home" />;
}
