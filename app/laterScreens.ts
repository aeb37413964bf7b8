// Every screen but the first, in a bundle of their own on the web (see `later` in main.tsx), and
// what follows them at start.
export { CekAbsenScreen } from './screens/cekabsen';
export { CekUserScreen } from './screens/cekuser';
export { ChangePassword } from './screens/changepassword';
export { ErrorgpsScreen, ErrorImage } from './screens/errorgps';
export { HomePage } from './screens/home';
export { Logout } from './screens/logout';
export { OkOutScreen, OkScreen, Pwdscs } from './screens/msg';
export { Password } from './screens/password';
export { CheckOutReminder } from './screens/reminder';
export { DisplayPictureScreen, TakePictureScreen } from './screens/takephoto';
export { showDueRemindersInFront } from './services/reminder';
