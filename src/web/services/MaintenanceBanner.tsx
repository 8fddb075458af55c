/** The strip above every page while a maintenance window is in force. */
export function MaintenanceBanner() {
  return null;
}
