import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSessionForTests } from '../app/services/session';
import { resetFakes } from './fakes';

beforeEach(async () => {
  resetFakes();
  resetSessionForTests();
  await AsyncStorage.clear();
});
