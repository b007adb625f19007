const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const nativeTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|tough-cookie|set-cookie-parser|mqtt))',
];

module.exports = {
  // Real RSA keys and scrypt checks against a real service: slow when every core is busy.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: nativeTransformIgnore,
    },
    {
      // What differs on Android: Platform.OS is 'android' and `.android` files win over `.native` ones.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.android.setup.js', '<rootDir>/jest.setup.js'],
      transformIgnorePatterns: nativeTransformIgnore,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // These ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|expo/virtual|aedes)/)'],
    },
  ],
};
