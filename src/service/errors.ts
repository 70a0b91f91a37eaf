/**
 * Why a service call failed: no transport, no answer within its limit or a connection that
 * broke once the whole request had gone out (`interrupted`; in both the outcome is unknown:
 * the service may have acted), a status outside 200–299, a body that is not JSON (or, for an
 * upload, a reply that cannot be the service's), an explicit refusal in the reply, or an
 * upload's reply without a receipt for the file from a service that gives receipts.
 */
export type ServiceFailure =
  'network' | 'timeout' | 'interrupted' | 'status' | 'parse' | 'refused' | 'unconfirmed';

/** Whether the service may have received what the failed call sent. */
export const outcomeUnknown = (reason: ServiceFailure): boolean =>
  reason === 'timeout' || reason === 'interrupted';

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

/**
 * What the verifier is told about sending again after an outcome that is unknown: safe only
 * where the service gives receipts, and with them keeps a repeat once.
 */
export function sendingAgain(givesReceipts: boolean): string {
  return givesReceipts
    ? 'Sending again is safe.'
    : 'This service gives no receipts, so sending again may deliver it twice.';
}
