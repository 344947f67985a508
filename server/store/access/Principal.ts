/** An open work shift of a courier, as far as the access rules look at it. */
export interface OpenShift {
  readonly id: string;
  readonly outletId: string;
}

/** A signed-in courier as the store knows them at this moment. */
export interface CourierPrincipal {
  readonly kind: 'courier';
  readonly employeeId: string;
  /** May read what any courier reads (acting as another courier); writes only as themselves. */
  readonly isAppDebugger: boolean;
  readonly openShifts: readonly OpenShift[];
}

/** The back end's own functions and simulators when they reach the store through its socket. */
export interface ServicePrincipal {
  readonly kind: 'service';
}

export type Principal = CourierPrincipal | ServicePrincipal;

export const SERVICE: ServicePrincipal = { kind: 'service' };
