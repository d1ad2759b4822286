// The flow tests take their fakes from App/Platform/testing and App/Navigation/testing. This file
// stays only for App/Components/BoostPopups.test.tsx, which still imports from here.
import { makePlatformFakes } from '../../Platform/testing';

export { makeFakeNavigation } from '../../Navigation/testing/navigation';

/** @deprecated Use makePlatformFakes from App/Platform/testing (`billing.calls.requestPurchase`). */
export function makeFakePlatform() {
  const platform = makePlatformFakes();
  const billing = Object.defineProperty(platform.billing, 'purchaseRequests', {
    get: () => platform.billing.calls.requestPurchase.map((request) => request.productId),
  }) as typeof platform.billing & { readonly purchaseRequests: string[] };
  return { ...platform, billing };
}
