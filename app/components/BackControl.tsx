import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import React from 'react';

import { Icon } from './Icon';

/**
 * The web header's back control, announced as "Kembali": by default it is named after the screen
 * below, which for the login screen reads "/login, back". The phone's header has its own.
 */
export function BackControl({ canGoBack, tintColor, href }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      accessibilityLabel="Kembali"
      tintColor={tintColor}
      href={href}
      backImage={({ tintColor: color }) => <Icon name="back" color={color} />}
      onPress={navigation.goBack}
    />
  );
}
