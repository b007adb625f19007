/* global jest */
// What the phone's start-up (InitializeCore, which the React Native preset mocks out) and its native
// side provide.
require('react-native/Libraries/Core/setUpNavigator');
globalThis.WebSocket = require('react-native/Libraries/WebSocket/WebSocket').default;
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
// The system's own back, which leaves the app: Android's BackHandler asks for it when no listener
// takes a press.
NativeModules.DeviceEventManager = { invokeDefaultBackPressHandler: jest.fn() };
