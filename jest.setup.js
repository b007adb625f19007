/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// In the app the later screens' chunk installs the SVG renderer; component tests render those
// screens without it.
require('./src/widget/VectorDrawing').installVectorPictures();
