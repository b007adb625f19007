// The phone's AsyncStorage.
export { asyncStoragePrefs as platformPrefs } from './asyncStoragePrefs';
