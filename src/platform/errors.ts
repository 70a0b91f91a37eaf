/** Why a platform call failed; screens map these to their fixed texts. */
export type PlatformErrorCode =
  | 'unavailable'
  | 'denied'
  | 'cancelled'
  | 'failed'
  | 'timeout'
  /** The connection broke once the whole request had gone out: the other side may have it. */
  | 'interrupted';

/** The one rejection type of every platform facility. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}
