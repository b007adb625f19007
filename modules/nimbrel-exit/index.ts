import { requireOptionalNativeModule } from 'expo';

interface NimbrelExitModule {
  /** Ends the activity and removes its task; false when there is no activity to end. */
  finishAndRemoveTask(): boolean;
}

/** The app's own native module, present in builds made with `npx expo run:android`; absent in Expo Go and tests. */
export const NimbrelExit = requireOptionalNativeModule<NimbrelExitModule>('NimbrelExit');
