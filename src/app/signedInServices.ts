// The services of a signed-in technician that the splash and the login never
// need: the worker repository, the order records and their cache. Fetched
// with the tab shell, at the first call of the working day.
import type { ApiTransport } from '../data/apiClient';
import { WorkerRepository } from '../data/workerRepository';
import { WorkerResources } from '../data/workerResources';

export interface SignedInServices {
  readonly repository: WorkerRepository;
  readonly resources: WorkerResources;
}

export function createSignedInServices(api: ApiTransport): SignedInServices {
  const repository = new WorkerRepository(api);
  return { repository, resources: new WorkerResources(repository) };
}
