import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import React from 'react';

import { screenPath, type RootStackParamList } from '../navigation';
import { Icon } from './Icon';

/**
 * The web header's back control, announced as "Kembali": by default it is named after the screen
 * below, which for the login screen reads "/login, back". The phone's header has its own.
 *
 * Its link shows the path of the screen below, by name. The header's own link would carry that
 * screen's arguments in its query, a camera written as "[object Object]".
 */
export function BackControl({ canGoBack, tintColor }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  const { key } = useRoute();
  const below = useNavigationState<RootStackParamList, keyof RootStackParamList | undefined>(
    (state) => {
      const at = state.routes.findIndex((route) => route.key === key);
      return at > 0 ? state.routes[at - 1].name : undefined;
    },
  );
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      accessibilityLabel="Kembali"
      tintColor={tintColor}
      href={below && screenPath(below)}
      backImage={({ tintColor: color }) => <Icon name="back" color={color} />}
      onPress={navigation.goBack}
    />
  );
}
