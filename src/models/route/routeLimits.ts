/** The longest a route can be in one shift, in metres: the bound of the mileage a courier enters. */
export const MAX_ROUTE_METRES = 1_000_000;
