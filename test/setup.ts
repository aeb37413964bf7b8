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
// An adapter with an iOS twin resolves to the twin on iOS, beside which jest looks for
// __mocks__/<name>.ios.ts: its fake is named here, for both phones.
jest.mock('../app/services/permissions', () =>
  jest.requireActual('../app/services/__mocks__/permissions'),
);
jest.mock('../app/services/intents', () => jest.requireActual('../app/services/__mocks__/intents'));
jest.mock('../app/services/files');
// The iPhone's photo is decoded small by expo-image and turned upright by
// expo-image-manipulator, whose fakes answer as their iOS code does; the phone adapters run as
// they are.
jest.mock('expo-image', () => jest.requireActual('../app/services/__mocks__/expoImage'));
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../app/services/__mocks__/imageManipulator'),
);
jest.mock('../app/services/camera');
// The reminder's libraries, as their phone code answers: the adapters run as they are.
jest.mock('expo-notifications', () =>
  jest.requireActual('../app/services/__mocks__/expoNotifications'),
);
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../app/services/__mocks__/dateTimePicker'),
);
jest.mock('../app/firstScreen');
// The phone adapter asks react-native-device-info whether Play services are usable; its fake
// answers for the Android phone of __mocks__/androidLocation.
jest.mock(
  'react-native-device-info',
  () => jest.requireActual('../app/services/__mocks__/androidLocation').deviceInfo,
);
