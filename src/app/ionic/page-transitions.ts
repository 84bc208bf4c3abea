/**
 * Ionic's router outlet imports the transition of its mode on the first animated navigation,
 * from these very files, so the bundler puts both imports on the same chunk. Loading them
 * ahead of time spares an offline start a failed import.
 */
export async function loadPageTransitions(): Promise<void> {
  const [ios, md] = await Promise.all([
    import('@ionic/core/components/p-DiqHxuia.js'),
    import('@ionic/core/components/p-ls85vUWB.js'),
  ]);
  // After an Ionic upgrade the names may point elsewhere: say so rather than preload nothing.
  if (typeof ios.iosTransitionAnimation !== 'function' || typeof md.mdTransitionAnimation !== 'function') {
    throw new Error("Ionic's transition chunks have moved");
  }
}
