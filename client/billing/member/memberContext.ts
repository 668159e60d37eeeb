import { inject, provide, type InjectionKey } from 'vue';
import type { MemberCentre } from './useMemberCentre';
import type { MembershipCheckout } from './useMembershipCheckout';

const CENTRE: InjectionKey<MemberCentre> = Symbol('member-centre');
const CHECKOUT: InjectionKey<MembershipCheckout> = Symbol('membership-checkout');

/** The page shares its state and its checkout with the sections and dialogs it holds. */
export function provideMemberContext(centre: MemberCentre, checkout: MembershipCheckout): void {
  provide(CENTRE, centre);
  provide(CHECKOUT, checkout);
}

export const useCentre = (): MemberCentre => inject(CENTRE)!;
export const useCheckout = (): MembershipCheckout => inject(CHECKOUT)!;
