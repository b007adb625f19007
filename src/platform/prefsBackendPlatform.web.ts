// AsyncStorage keeps its entries in the origin's localStorage here.
export { asyncStoragePrefs as platformPrefs } from './asyncStoragePrefs';
