/**
 * Why a service call failed: no transport, no answer within its limit (the outcome is then
 * unknown: the service may have acted), a status outside 200–299, a body that is not JSON (or,
 * for an upload, a body that cannot be the service's), or an explicit refusal in the reply.
 */
export type ServiceFailure = 'network' | 'timeout' | 'status' | 'parse' | 'refused';

/** The one rejection type of every service call. */
export class ServiceError extends Error {
  readonly reason: ServiceFailure;
  readonly status: number | undefined;
  /** The service's own words for a refusal, where its reply gave them. */
  readonly serviceReason: string | undefined;
  constructor(reason: ServiceFailure, message: string, status?: number, serviceReason?: string) {
    super(message);
    this.name = 'ServiceError';
    this.reason = reason;
    this.status = status;
    this.serviceReason = serviceReason;
  }
}
