import { serverPageScreen } from './server-page';

/** The verifier's attendance marks, as the service shows them. */
export const atdlist = serverPageScreen('attendence.aspx');
