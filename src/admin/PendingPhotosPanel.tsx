// Placeholder until the floating control of the admin console is built.
export default function PendingPhotosPanel() {
  return null;
}
