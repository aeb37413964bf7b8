// Typed handles on the fakes that test/setup.ts puts in place of the services.
import { nativeBitmaps } from '../app/services/__mocks__/jpeg';

type Fake<T> = T;

export const server =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/request')>>(
    '../app/services/request',
  );
export const consoleLines =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/console')>>(
    '../app/services/console',
  );
export const geolocation = jest.requireMock<
  Fake<typeof import('../app/services/__mocks__/geolocation')>
>('../app/services/geolocation');
export const permissions = jest.requireMock<
  Fake<typeof import('../app/services/__mocks__/permissions')>
>('../app/services/permissions');
export const intents =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/intents')>>(
    '../app/services/intents',
  );
export const files =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/files')>>('../app/services/files');
export const camera =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/camera')>>(
    '../app/services/camera',
  );

export const manipulator =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/imageManipulator')>>(
    'expo-image-manipulator',
  );

export const notifications =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/expoNotifications')>>(
    'expo-notifications',
  );
export const timePicker = jest.requireMock<
  Fake<typeof import('../app/services/__mocks__/dateTimePicker')>
>('@react-native-community/datetimepicker');
export const expoImage =
  jest.requireMock<Fake<typeof import('../app/services/__mocks__/expoImage')>>('expo-image');

export function resetFakes(): void {
  server.resetRequests();
  consoleLines.resetConsole();
  geolocation.resetGeolocation();
  permissions.resetPermissions();
  intents.openLocationSettings.mockClear();
  intents.openAppSettings.mockClear();
  files.resetFiles();
  camera.resetCamera();
  manipulator.resetManipulator();
  notifications.resetNotifications();
  timePicker.resetPickers();
  expoImage.resetExpoImage();
  nativeBitmaps.length = 0;
}
