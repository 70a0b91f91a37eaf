/**
 * The judgement of a stored configuration, apart from the download itself so that the entry
 * screen, which is in the app's first download, carries this alone.
 */
import type { ConfigCheckRow } from '../store/statements';

/**
 * Whether the stored configuration is complete, so that the ID card may lead past the
 * download. One that this version downloaded counts only once its check was recorded, and
 * only with the very question count it confirmed. One stored before downloads were recorded
 * (no record at all) is judged by what it holds: its questions are asked for only after its FI
 * types are stored, so a download left while it waited for them has none; only one closed
 * within the moment the question rows were being written would pass short.
 */
export function configurationComplete(check: ConfigCheckRow): boolean {
  if (check.fiTypes === 0) return false;
  if (check.marks === 0) return check.questions > 0;
  return check.confirmed !== null && check.confirmed === check.questions;
}
