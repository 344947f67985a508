import { BrandIconRepository } from '../repository/BrandIconRepository.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { HttpService } from '../services/HttpService.ts';
import { LoggerService } from '../services/LoggerService.ts';
import { endpointUrl, type ServiceDefinition } from './AppController.ts';

/** The services every mode needs, in registration order. */
export const commonServices: readonly ServiceDefinition[] = [
  { key: LoggerService, create: () => new LoggerService() },
  { key: HttpService, create: () => new HttpService() },
  {
    key: WorkshiftAvailabilityRepository,
    create: (app) => {
      const http = app.get(HttpService);
      if (!http) throw new Error('The HTTP service is not registered');
      return new WorkshiftAvailabilityRepository(
        http,
        endpointUrl(app.config.functions.workshiftAvailability),
      );
    },
  },
];

/** Created on first lookup, once the start has finished. */
export const lazyServices: readonly ServiceDefinition[] = [
  { key: BrandIconRepository, create: (app) => new BrandIconRepository(app.store) },
];
