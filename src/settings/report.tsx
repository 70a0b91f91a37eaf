import { serverPageScreen } from './server-page';

/** The verifier's visits and received reports, as the service shows them. */
export const report = serverPageScreen('Visits.aspx');
