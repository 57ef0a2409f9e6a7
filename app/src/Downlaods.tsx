import { ScreenStub } from './ui/widgets/ScreenStub';

export function DownlaodsList() {
  return <ScreenStub name="DownlaodsList" />;
}
