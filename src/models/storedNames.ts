/**
 * The names under which the chain's documents are stored, which the application, the back end's access
 * rules and its simulators must spell alike: the order statuses' ids, the collections and the paths of
 * the documents. It imports nothing, so that every side of the system may take it.
 *
 * The path functions, given `{wildcards}` for their arguments, spell the access rules' patterns.
 */

/** An order's stored `statusId` for each status of the chain's process. */
export const ORDER_STATUS_IDS = {
  UNDEFINED: 0,
  UNCONFIRMED: 1,
  NEW: 2,
  COOKING: 3,
  READY: 4,
  DELIVERING: 5,
  DELIVERED: 6,
  CLOSED: 7,
  CANCELED: 8,
} as const;

/** The courier map of an order that no courier holds, as the kitchen writes it and a return leaves it. */
export const NO_COURIER = { id: '', value: '', phone: '', profile: '' } as const;

export const COLLECTIONS = {
  EMPLOYEE: 'Employee',
  WORK_SHIFTS: 'WorkShifts',
  DELIVERY_ROUTES: 'DeliveryRoutes',
  ROUTE_LINE: 'RouteLine',
  MOBILE_APPS: 'MobileApps',
  ORDERS: 'Orders',
  OUTLET: 'Outlet',
  ASYNC_OPERATION: 'AsyncOperation',
  DISPATCH: 'Dispatch',
  BANK_TERMINALS: 'BankTerminals',
  RETAIL_NETWORKS: 'RetailNetworks',
  BUSINESS_REGIONS: 'BusinessRegions',
  DELIVERY_ZONES: 'DeliveryZones',
  SETTINGS: 'Settings',
  /** The back end's own records of sign-ins, which no courier reaches. */
  AUTH_SIGN_INS: 'AuthSignIns',
  AUTH_PENDING_SIGN_INS: 'AuthPendingSignIns',
  PAYLINK_PURCHASES: 'PaylinkPurchases',
  /** The back end's record of each proof file uploaded for an order, which no courier reads. */
  PROOF_UPLOADS: 'ProofUploads',
} as const;

/** The application's settings, one document that every courier reads. */
export const SETTINGS_DOCUMENT_PATH = `${COLLECTIONS.SETTINGS}/movra-delivery-app-settings`;

export const orderPath = (orderId: string): string => `${COLLECTIONS.ORDERS}/${orderId}`;
/**
 * The payment service's record of the card purchase of an order: the one charge that backs the order's
 * card payments being marked paid. No courier reads or writes it.
 */
export const purchasePath = (orderId: string): string => `${COLLECTIONS.PAYLINK_PURCHASES}/${orderId}`;

/**
 * The back end's record of the proof of one kind uploaded for an order: the file it keeps and who
 * uploaded it, against which the order's link to it is checked. No courier reads or writes it.
 */
export const proofUploadPath = (orderId: string, kind: string): string =>
  `${orderPath(orderId)}/${COLLECTIONS.PROOF_UPLOADS}/${kind}`;

export const employeePath = (employeeId: string): string => `${COLLECTIONS.EMPLOYEE}/${employeeId}`;
export const workShiftsPath = (employeeId: string): string =>
  `${employeePath(employeeId)}/${COLLECTIONS.WORK_SHIFTS}`;
export const workShiftPath = (employeeId: string, shiftId: string): string =>
  `${workShiftsPath(employeeId)}/${shiftId}`;
/** The courier's routes of one shift, under the shift's document path. */
export const deliveryRoutesPath = (workShiftDoc: string): string =>
  `${workShiftDoc}/${COLLECTIONS.DELIVERY_ROUTES}`;
/** The one document of a route's recorded line, under the route's document path. */
export const routeLinePath = (routeDoc: string): string => `${routeDoc}/${COLLECTIONS.ROUTE_LINE}/0`;
export const mobileAppsPath = (employeeId: string): string =>
  `${employeePath(employeeId)}/${COLLECTIONS.MOBILE_APPS}`;

export const outletPath = (outletId: string): string => `${COLLECTIONS.OUTLET}/${outletId}`;
/** The routes an outlet's dispatch planned. */
export const plannedRoutesPath = (outletId: string): string =>
  `${outletPath(outletId)}/${COLLECTIONS.DELIVERY_ROUTES}`;
export const asyncOperationPath = (outletId: string, operationId: string): string =>
  `${outletPath(outletId)}/${COLLECTIONS.ASYNC_OPERATION}/${operationId}`;
/** The outlet dispatch's own record of its plan, which no courier reads. */
export const dispatchRecordPath = (outletId: string): string =>
  `${outletPath(outletId)}/${COLLECTIONS.DISPATCH}/plan`;
export const bankTerminalsPath = (outletId: string): string =>
  `${outletPath(outletId)}/${COLLECTIONS.BANK_TERMINALS}`;

export const retailNetworkPath = (retailNetworkId: string): string =>
  `${COLLECTIONS.RETAIL_NETWORKS}/${retailNetworkId}`;
export const businessRegionPath = (retailNetworkId: string, regionId: string): string =>
  `${retailNetworkPath(retailNetworkId)}/${COLLECTIONS.BUSINESS_REGIONS}/${regionId}`;
export const deliveryZonesPath = (retailNetworkId: string, regionId: string): string =>
  `${businessRegionPath(retailNetworkId, regionId)}/${COLLECTIONS.DELIVERY_ZONES}`;

/** One account's sign-ins, by its uid. */
export const signInsPath = (uid: string): string => `${COLLECTIONS.AUTH_SIGN_INS}/${uid}`;
/** One of the documents that hold the provider sign-ins in progress. */
export const pendingSignInsPath = (shard: string): string => `${COLLECTIONS.AUTH_PENDING_SIGN_INS}/${shard}`;
