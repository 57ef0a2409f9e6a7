import { ScreenStub } from './ui/widgets/ScreenStub';

export function Purchased() {
  return <ScreenStub name="Purchased" />;
}
