/**
 * Plain web build: outside a native shell the app runs without device services.
 * Inside the native shell (same build) the platform adapters detect the shell at run time.
 */
export const environment = {
  emulateNativeShell: false,
};
