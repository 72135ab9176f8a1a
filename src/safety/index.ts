// Safety and place: blocking and reporting another member, and capturing the member's position.
// Other features use these widgets through this file only.
export { BlockDialog, type BlockDialogProps } from './BlockDialog';
export { REPORT_DETAILS_MAX, ReportDialog, type ReportDialogProps } from './ReportDialog';
export {
  LOCATE_TIMEOUT_MS,
  LocationCapture,
  useLocationCapture,
  type LocationCaptureProps,
  type LocationStatus,
} from './LocationCapture';
