import { Text, View } from 'react-native';

import type { SessionDispatch } from '../app/RootNavigator';

export interface LoginScreenProps {
  dispatcher: SessionDispatch;
}

/** Placeholder until the Google sign-in lands. */
export function LoginScreen(_props: LoginScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign In With Google</Text>
    </View>
  );
}
