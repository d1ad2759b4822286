import type { FlowDeps } from '../Flows';
import type { Billing, DebugLog } from '../Platform/types';

export type { Subscription } from '../Platform/types';

/** The part of the store-billing facility that the root screen uses. */
export type BillingFacility = Pick<
  Billing,
  'initConnection' | 'addPurchaseUpdatedListener' | 'addPurchaseErrorListener'
>;

/** What the root screen takes from the flows' dependencies. */
export function rootScreenFacilities(deps: FlowDeps): { billing: Billing; debugLog: DebugLog } {
  return deps.platform;
}
