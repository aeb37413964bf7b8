jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { url: 'https://tandara.test/tandara/api/web/' } } },
}));

// Screens meet fakes for the server and every device capability (app/services/__mocks__);
// a test of a real adapter asks for it with jest.requireActual or jest.unmock.
jest.mock('../app/services/request');
jest.mock('../app/services/console');
jest.mock('../app/services/geolocation');
jest.mock('../app/services/permissions');
jest.mock('../app/services/intents');
jest.mock('../app/services/files');
jest.mock('../app/services/camera');
jest.mock('../app/firstScreen');
