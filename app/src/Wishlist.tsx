import { ScreenStub } from './ui/widgets/ScreenStub';

export function Wishlist() {
  return <ScreenStub name="Wishlist" />;
}
