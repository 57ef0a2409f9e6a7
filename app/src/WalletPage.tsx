import { ScreenStub } from './ui/widgets/ScreenStub';

export function WalletPage() {
  return <ScreenStub name="WalletPage" />;
}
