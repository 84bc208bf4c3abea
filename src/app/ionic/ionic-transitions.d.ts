// Ionic's page transitions, the chunks its transition code imports on the first animated
// navigation (ios or md by the mode). Ionic ships them without declarations.
declare module '@ionic/core/components/p-DiqHxuia.js' {
  import type { AnimationBuilder } from '@ionic/core';

  export const iosTransitionAnimation: AnimationBuilder;
}

declare module '@ionic/core/components/p-ls85vUWB.js' {
  import type { AnimationBuilder } from '@ionic/core';

  export const mdTransitionAnimation: AnimationBuilder;
}
