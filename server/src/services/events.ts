import type { PurchaseResult } from '../store/types.ts';

/** What the services report as it happens, for the instance's metrics. */
export interface ServiceEvents {
  purchase(outcome: PurchaseResult['kind']): void;
  signInRefused(reason: 'wrong-password' | 'too-many-attempts' | 'busy'): void;
}

/** When metrics are off. */
export const NO_EVENTS: ServiceEvents = { purchase() {}, signInRefused() {} };
