import { CourierAssignationRepository } from '../repository/CourierAssignationRepository.ts';
import { HttpService } from '../services/HttpService.ts';
import { endpointUrl, type ServiceDefinition, type ZuntServices } from './AppController.ts';

const courierAssignation: ServiceDefinition = {
  key: CourierAssignationRepository,
  create: (app) => {
    const http = app.get(HttpService);
    if (!http) throw new Error('The HTTP service is not registered');
    return new CourierAssignationRepository(
      http,
      app.appName,
      endpointUrl(app.config.functions.courierAssignation),
    );
  },
};

/** The services of an outlet whose routes the dispatch service plans. */
export const zuntServices: ZuntServices = {
  marker: CourierAssignationRepository,
  register: [courierAssignation],
  // Kept for the next start of a dispatch outlet's work.
  unregister: [],
};
