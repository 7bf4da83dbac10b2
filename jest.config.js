// Two projects. "unit" needs nothing but Node: no sockets, no Java. "integration" (files
// named *.int.test.ts[x]) talks to servers: the Firestore emulator, started once for the
// run by its global setup, and the local hosts of services/, started by the tests.
//   npx jest --selectProjects unit
const base = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-root-toast|react-native-root-siblings|firebase|@firebase/.*|lru-cache)',
  ],
  transform: { '^.+\\.mjs$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs'],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...base,
      displayName: 'unit',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/engine/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.js',
      ],
      testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.int\\.test\\.tsx?$'],
    },
    {
      ...base,
      displayName: 'integration',
      testMatch: ['<rootDir>/src/**/*.int.test.ts?(x)', '<rootDir>/engine/**/*.int.test.ts'],
      globalSetup: '<rootDir>/jest/global_setup.js',
      globalTeardown: '<rootDir>/jest/global_teardown.js',
    },
  ],
};
