import type { FaultKind } from './faults.js';

/** One call as the service records it in test mode, and as the test endpoint reports it. */
export interface RecordedCall {
  seq: number;
  at: string;
  method: string;
  transfer: 'chunked' | 'length' | 'none';
  fields: [string, string][];
  upload?: { fileName: string; mediaType: string; size: number; safeName?: string };
  fault?: FaultKind;
  status?: number;
}
