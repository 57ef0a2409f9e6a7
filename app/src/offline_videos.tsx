import { ScreenStub } from './ui/widgets/ScreenStub';

export function Offline() {
  return <ScreenStub name="Offline" />;
}
