// AsyncStorage keeps its entries in the origin's localStorage here.
export {
  asyncStoragePrefs as platformPrefs,
  asyncStoragePushPrefs as platformPushPrefs,
} from './asyncStoragePrefs';
