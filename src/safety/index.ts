// Safety and place: blocking and reporting another member, and capturing the member's position.
// Other features use these widgets through this file only.
export { BlockDialog } from './block-dialog';
export { ReportDialog } from './report-dialog';
export { UnmatchDialog } from './unmatch-dialog';
export { LocationCapture, useLocationCapture, type LocationStatus } from './location-capture';
