// The phone's AsyncStorage.
export {
  asyncStoragePrefs as platformPrefs,
  asyncStoragePushPrefs as platformPushPrefs,
} from './asyncStoragePrefs';
