import { ScreenState } from './ScreenState';
import type { Services } from './services';

/** A screen state that reaches the world through the services it was created with. */
export abstract class ServicesState extends ScreenState {
  constructor(protected readonly services: Services) {
    super();
  }
}
