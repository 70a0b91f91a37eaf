/** Why a service call failed: no transport, a status outside 200–299, or a body that is not JSON. */
export type ServiceFailure = 'network' | 'status' | 'parse';

/** The one rejection type of every service call. */
export class ServiceError extends Error {
  readonly reason: ServiceFailure;
  readonly status: number | undefined;
  constructor(reason: ServiceFailure, message: string, status?: number) {
    super(message);
    this.name = 'ServiceError';
    this.reason = reason;
    this.status = status;
  }
}
