/** An open work shift of a courier, as far as the access rules look at it. */
export interface OpenShift {
  readonly id: string;
  readonly outletId: string;
}

/** How an order names the courier who takes it, as their employee record says. */
export interface CourierNames {
  readonly fullName: string;
  readonly phone: string;
  readonly profile: string;
}

/**
 * A signed-in courier as the store knows them at this moment: the one kind of caller the access rules
 * judge. The back end's own functions and simulators hold the store object itself, in the back end's
 * process, and write past the socket and its rules: that is their service identity.
 */
export interface CourierPrincipal {
  readonly employeeId: string;
  /** May read what any courier reads (acting as another courier); writes only as themselves. */
  readonly isAppDebugger: boolean;
  readonly openShifts: readonly OpenShift[];
  /** The work account the courier signed in with, in each form an employee record may hold it. */
  readonly accounts: readonly string[];
  readonly names: CourierNames;
}
