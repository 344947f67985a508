import type { CourierPrincipal } from './Principal.ts';

/** A courier with an open shift at the outlet `podil`. */
export const olena: CourierPrincipal = {
  employeeId: 'olena',
  isAppDebugger: false,
  openShifts: [{ id: 'ws', outletId: 'podil' }],
  accounts: ['olena@movra.example'],
  names: { fullName: 'Kovalenko Olena', phone: '+380', profile: '' },
};
