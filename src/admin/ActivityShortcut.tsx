// Placeholder until the floating control of the admin console is built.
export default function ActivityShortcut() {
  return null;
}
