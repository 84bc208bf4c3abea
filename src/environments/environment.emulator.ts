/**
 * Emulator build: the browser stands in for the native shell, so device services are
 * emulated with browser facilities (online/offline events, and so on).
 */
export const environment = {
  emulateNativeShell: true,
};
