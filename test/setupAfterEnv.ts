import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetDeviceRecordForTests } from '../app/services/deviceRecord';
import { resetSessionForTests } from '../app/services/session';
import { resetFakes } from './fakes';

beforeEach(async () => {
  resetFakes();
  resetSessionForTests();
  resetDeviceRecordForTests();
  await AsyncStorage.clear();
});
