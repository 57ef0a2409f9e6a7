import { useMoreContrast } from '../a11y/contrast';
import { fixedColours, type FixedColours } from './app-theme';

/** The design's fixed colours, darker where the system asks for more contrast. */
export function useFixedColours(): FixedColours {
  return fixedColours(useMoreContrast());
}
