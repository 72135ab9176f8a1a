// Safety and place: blocking and reporting another member, and capturing the member's position.
// Other features use these widgets through this file only.
export { BlockDialog } from './BlockDialog';
export { ReportDialog } from './ReportDialog';
export { LocationCapture, useLocationCapture, type LocationStatus } from './LocationCapture';
