// The yardstick of the web benchmarks: the least app on Tandara Online's stack that does what
// its first screen must. It waits for the camera list at start-up, then shows a login screen with
// the logo and the "User" and "Password" fields; the login takes one position and stores one
// value, and the screen after it shows the camera.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { CameraView } from 'expo-camera';
import * as Location from 'expo-location';
import React, { useEffect, useState } from 'react';
import { Button, Image, Platform, Text, TextInput, View } from 'react-native';

type Routes = { '/login': undefined; '/home': { latitude: number } };

const Stack = createNativeStackNavigator<Routes>();

// Asked before the first render, as the app asks it.
const cameraList: Promise<unknown> =
  Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.mediaDevices
    ? navigator.mediaDevices.enumerateDevices().catch(() => [])
    : Promise.resolve([]);

function Login({ navigation }: NativeStackScreenProps<Routes, '/login'>) {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  async function logIn() {
    const position = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.BestForNavigation,
    });
    await AsyncStorage.setItem('_username', user);
    navigation.push('/home', { latitude: position.coords.latitude });
  }
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={{ width: 120, height: 120, alignSelf: 'center' }}
      />
      <TextInput placeholder="User" value={user} onChangeText={setUser} />
      <TextInput
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button title="Log In" onPress={() => logIn().catch(() => undefined)} />
    </View>
  );
}

function Home({ route }: NativeStackScreenProps<Routes, '/home'>) {
  return (
    <View style={{ flex: 1 }}>
      <Text>{route.params.latitude}</Text>
      <CameraView style={{ flex: 1 }} facing="front" />
    </View>
  );
}

export default function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    cameraList.finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="/login">
        <Stack.Screen name="/login" component={Login} options={{ headerShown: false }} />
        <Stack.Screen name="/home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
