import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderBackProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { followBrowserHistory } from './browserHistory';
import { BackControl } from './components/BackControl';
import { InsetsProvider } from './components/InsetsProvider';
import { afterFirstScreen, firstScreenShown } from './firstScreen';
import { installedWebApp } from './installedApp';
import { loadLaterScreens } from './loadLaterScreens';
import { navigationRef, type RootStackParamList } from './navigation';
import { removePageSplash } from './pageSplash';
import { followScreenFocus } from './screenFocus';
import { LoginPage } from './screens/login';
import { registerServiceWorker } from './serviceWorker';
import { listCameras } from './services/camera';
import { logError } from './services/console';
import { removeOldPhotos } from './services/files';
import { colors, navigationTheme } from './theme';

export const APP_TITLE = 'Tandara Online';

const Stack = createNativeStackNavigator<RootStackParamList>();

type LaterScreens = typeof import('./laterScreens');

// Only the login screen is needed first; the other screens are loaded once it has been drawn.
let laterScreens: LaterScreens | null = null;
let loadingLater: Promise<LaterScreens> | null = null;

function loadLater(): Promise<LaterScreens> {
  loadingLater ??= loadLaterScreens().then(
    (screens) => (laterScreens = screens),
    (error: unknown) => {
      loadingLater = null; // asked for again by the next screen that needs them
      throw error;
    },
  );
  return loadingLater;
}

/** A screen that is not needed first: shown at once when loaded, else once it is. */
function later<P extends object>(pick: (screens: LaterScreens) => ComponentType<P>) {
  return function LaterScreen(props: P) {
    const [screens, setScreens] = useState(laterScreens);
    useEffect(() => {
      if (screens) return;
      let live = true;
      loadLater().then((loaded) => live && setScreens(loaded), logError);
      return () => {
        live = false;
      };
    }, [screens]);
    if (!screens) return null;
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

const CekAbsenScreen = later((s) => s.CekAbsenScreen);
const CekUserScreen = later((s) => s.CekUserScreen);
const ChangePassword = later((s) => s.ChangePassword);
const ErrorgpsScreen = later((s) => s.ErrorgpsScreen);
const ErrorImage = later((s) => s.ErrorImage);
const HomePage = later((s) => s.HomePage);
const Logout = later((s) => s.Logout);
const OkOutScreen = later((s) => s.OkOutScreen);
const OkScreen = later((s) => s.OkScreen);
const Pwdscs = later((s) => s.Pwdscs);
const Password = later((s) => s.Password);
const CheckOutReminder = later((s) => s.CheckOutReminder);
const DisplayPictureScreen = later((s) => s.DisplayPictureScreen);
const TakePictureScreen = later((s) => s.TakePictureScreen);

// The web header ignores headerBackVisible; an empty headerLeft hides its back control too.
const noBack = { headerBackVisible: false, headerLeft: () => null } as const;

const webBack =
  Platform.OS === 'web'
    ? { headerLeft: (props: NativeStackHeaderBackProps) => <BackControl {...props} /> }
    : {};

/** The app frame: title, theme, the route table and a new login screen first. */
export function MyApp() {
  const live = useRef(true);
  const stopFollowing = useRef<(() => void) | null>(null);
  // The login screen is in the page, and not yet drawn: the frame about to be drawn shows it
  // instead of the loading screen. (onReady comes only after that frame.)
  useLayoutEffect(removePageSplash, []);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      stopFollowing.current?.();
      stopFollowing.current = null;
    };
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => {
        firstScreenShown();
        afterFirstScreen(() => {
          if (!live.current || stopFollowing.current) return;
          const stops = [followBrowserHistory(navigationRef), followScreenFocus(navigationRef)];
          stopFollowing.current = () => stops.forEach((stop) => stop());
        });
      }}
    >
      <Stack.Navigator
        initialRouteName="/login"
        screenOptions={{
          headerStyle: { backgroundColor: colors.primary },
          headerTintColor: colors.onPrimary,
          contentStyle: { backgroundColor: colors.background },
          // iOS puts the title of the screen below beside its back arrow; Android shows the arrow.
          headerBackButtonDisplayMode: 'minimal',
          ...webBack,
        }}
      >
        <Stack.Screen name="/home" component={HomePage} options={{ title: 'Tandara', ...noBack }} />
        {/* iOS names the way back to it by its title (the back arrow, its long-press menu). */}
        <Stack.Screen
          name="/login"
          component={LoginPage}
          options={{ headerShown: false, title: APP_TITLE }}
        />
        <Stack.Screen
          name="/ok"
          component={OkScreen}
          options={{ title: 'Tandara Check In Berhasil', ...noBack }}
        />
        <Stack.Screen
          name="/okout"
          component={OkOutScreen}
          options={{ title: 'Tandara Check Out Berhasil', ...noBack }}
        />
        <Stack.Screen
          name="/cek"
          component={CekUserScreen}
          options={{ title: 'Cek User dan Password' }}
        />
        <Stack.Screen
          name="/gpserror"
          component={ErrorgpsScreen}
          options={{ title: 'GPS Tidak Tepat', ...noBack }}
        />
        <Stack.Screen
          name="/error"
          component={ErrorImage}
          options={{ title: 'Image tidak dapat diupload', ...noBack }}
        />
        {/* Installed to the home screen, the web app has no browser Back: there the change reached
            from the menu keeps the usual back control, its only way out but a change. */}
        <Stack.Screen
          name="/password"
          component={Password}
          options={() => ({ title: 'Ganti Password', ...(installedWebApp() ? {} : noBack) })}
        />
        <Stack.Screen
          name="/passwdch"
          component={Pwdscs}
          options={{ title: 'Password Berhasil Diganti', ...noBack }}
        />
        <Stack.Screen
          name="/changepassword"
          component={ChangePassword}
          options={{ title: 'Ganti Password', ...noBack }}
        />
        <Stack.Screen
          name="/cekabsen"
          component={CekAbsenScreen}
          options={{ title: 'Cek Tandara' }}
        />
        <Stack.Screen name="/logout" component={Logout} options={{ title: 'Logout Aplikasi' }} />
        <Stack.Screen
          name="/pengingat"
          component={CheckOutReminder}
          options={{ title: 'Pengingat Check Out' }}
        />
        <Stack.Screen
          name="TakePictureScreen"
          component={TakePictureScreen}
          options={({ route }) => ({ title: `Tandara ${route.params.absenLabel}` })}
        />
        <Stack.Screen
          name="DisplayPictureScreen"
          component={DisplayPictureScreen}
          options={({ route }) => ({ title: `Tandara ${route.params.absenLabel}` })}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Holds the first screen back until the camera service has listed its cameras; until then it
 * draws nothing at all, not even the frame that keeps the screens clear of the system bars.
 */
export function Root({ cameraList }: { cameraList: Promise<unknown> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    cameraList.catch(logError).finally(() => {
      if (live) setReady(true);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, [cameraList]);
  return ready ? (
    <InsetsProvider>
      <MyApp />
    </InsetsProvider>
  ) : null;
}

export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerServiceWorker();
  // Asked before the first render, so that the wait and React's start overlap.
  const cameraList = listCameras();
  afterFirstScreen(() =>
    loadLater()
      .then((later) => later.showDueRemindersInFront())
      .catch(logError),
  );
  // Photos a crash or a kill left behind: faces are not kept.
  afterFirstScreen(() => void removeOldPhotos());
  registerRootComponent(function App() {
    return <Root cameraList={cameraList} />;
  });
}
