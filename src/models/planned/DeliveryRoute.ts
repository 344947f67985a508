import { format } from 'date-fns';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { DocumentFormatError } from '../DocumentFormatError.ts';
import { DocumentReader } from '../DocumentReader.ts';
import { parseIsoDateTime } from '../parseIsoDateTime.ts';
import { DeliveryOrder } from './DeliveryOrder.ts';
import { deliveryRouteStatusByValue, type DeliveryRouteStatus } from './DeliveryRouteStatus.ts';
import { readMovedOut, type MovedOutOrder } from './MovedOutOrder.ts';

const LOCAL_ISO = "yyyy-MM-dd'T'HH:mm:ss.SSS";

interface DeliveryRouteFields {
  readonly id: string;
  readonly courierId: string;
  readonly status: DeliveryRouteStatus;
  readonly routeNumber: string;
  readonly isStarted: boolean;
  readonly from: Date;
  readonly till: Date;
  readonly distance: number;
  readonly isService: boolean;
  readonly sequence: readonly DeliveryOrder[];
  /** Orders taken off this route for other routes, as the back end records them; none when absent. */
  readonly movedOut?: readonly MovedOutOrder[];
}

/** A route the outlet's dispatch service planned, read from "Outlet/{id}/DeliveryRoutes/{id}". */
export class DeliveryRoute implements DeliveryRouteFields {
  readonly id: string;
  readonly courierId: string;
  readonly status: DeliveryRouteStatus;
  readonly routeNumber: string;
  readonly isStarted: boolean;
  readonly from: Date;
  readonly till: Date;
  /** Metres. */
  readonly distance: number;
  readonly isService: boolean;
  readonly sequence: readonly DeliveryOrder[];
  readonly movedOut: readonly MovedOutOrder[];
  /** Distinct brand-icon links of the stops' retail networks; filled by the route service. */
  brandIcons: string[] = [];

  constructor(fields: DeliveryRouteFields) {
    this.id = fields.id;
    this.courierId = fields.courierId;
    this.status = fields.status;
    this.routeNumber = fields.routeNumber;
    this.isStarted = fields.isStarted;
    this.from = fields.from;
    this.till = fields.till;
    this.distance = fields.distance;
    this.isService = fields.isService;
    this.sequence = fields.sequence;
    this.movedOut = fields.movedOut ?? [];
  }

  /**
   * Reads a planned-route document; a missing or mistyped required field fails with a
   * `DocumentFormatError`. Times that cannot be read stand at `now`.
   */
  static fromMap(map: DocumentData, now: Date): DeliveryRoute {
    const reader = new DocumentReader(map, `Planned route "${String(map.id ?? '')}"`);
    const time = (key: string): Date => parseIsoDateTime(reader.text(key)) ?? now;
    const stored = reader.raw('distance');
    const distance =
      typeof stored === 'number' && Number.isFinite(stored) ? stored : reader.fail('distance', 'a number');
    if (!reader.has('isStarted')) reader.fail('isStarted', 'a boolean');
    return new DeliveryRoute({
      id: reader.requiredText('id'),
      courierId: reader.text('courierId'),
      status: deliveryRouteStatusByValue(reader.raw('status')),
      routeNumber: reader.requiredText('routeNumber'),
      isStarted: reader.bool('isStarted'),
      from: time('from'),
      till: time('till'),
      distance,
      isService: reader.raw('isService') === true,
      sequence: reader.maps('sequence', true).map((stop) => DeliveryOrder.fromMap(stop)),
      movedOut: readMovedOut(reader.raw('movedOut')),
    });
  }

  /** Like `fromMap`, or undefined for a document that cannot be read. */
  static tryFromMap(map: DocumentData, now: Date): DeliveryRoute | undefined {
    try {
      return DeliveryRoute.fromMap(map, now);
    } catch (error) {
      if (error instanceof DocumentFormatError) return undefined;
      throw error;
    }
  }

  get orderIds(): string[] {
    return this.sequence.map((stop) => stop.orderId);
  }

  /** The planned window, as the route card shows it. */
  get duration(): string {
    return `${format(this.from, 'HH:mm')} - ${format(this.till, 'HH:mm')}`;
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      courierId: this.courierId,
      status: this.status,
      routeNumber: this.routeNumber,
      isStarted: this.isStarted,
      from: format(this.from, LOCAL_ISO),
      till: format(this.till, LOCAL_ISO),
      distance: this.distance,
      sequence: this.sequence.map((stop) => stop.toMap()),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
