import { CourierAssignation, courierAssignationRequest } from '../models/assignation/CourierAssignation.ts';
import type { JsonPoster } from './WorkshiftAvailabilityRepository.ts';

export const COURIER_ASSIGNATION_UNAVAILABLE = 'Courier assignation API is not available';

/** The back office's courier-assignment function, asked at outlets whose routes the dispatch service plans. */
export class CourierAssignationRepository {
  constructor(
    private readonly http: JsonPoster,
    private readonly appName: string,
    private readonly url: string,
  ) {}

  /** Fails with one fixed message whatever went wrong on the way: transport, status or body. */
  assignCourier(
    orderId: string,
    courierId: string,
    outletId: string,
    takeOverFrom?: string,
  ): Promise<CourierAssignation> {
    return this.http.post(
      courierAssignationRequest(orderId, courierId, outletId, this.appName, takeOverFrom),
      CourierAssignation.fromJson,
      this.url,
      { ex: new Error(COURIER_ASSIGNATION_UNAVAILABLE) },
    );
  }
}
