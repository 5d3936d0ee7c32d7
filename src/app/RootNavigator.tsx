import { createStackNavigator } from '@react-navigation/stack';
import { startTransition, useEffect, useMemo, useReducer, useState } from 'react';

import type { RootStackParamList } from '../navigation/types';
import { log } from '../platform/log';
import { hideSplash } from '../platform/splash';
import { AppConstants } from '../session/AppConstants';
import { LoginScreen } from '../session/LoginScreen';
import { SecureStorage } from '../session/SecureStorage';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { MainInterface, preloadMainInterface } from './MainInterface';
import { sessionReducer } from './sessionActions';
import { requestStartData } from './startData';

async function readStoredToken(): Promise<string | undefined> {
  try {
    return await SecureStorage.getValue(AppConstants.USER_TOKEN);
  } catch (error) {
    // An unreadable store is a signed-out phone; the splash must still go away.
    log.warn(error);
    return undefined;
  }
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The session gate: "Login" without a stored token, "Root" with one. Nothing is drawn until the
 * token has been read, so a signed-in person never sees the sign-in screen (the web has no
 * splash to hide it behind).
 */
export function RootNavigator() {
  const [state, dispatch] = useReducer(sessionReducer, { isLoggedIn: false });
  const [tokenRead, setTokenRead] = useState(false);
  const auth = useMemo<AuthContextValue>(
    () => ({
      checkToken: (isLoggedIn, notice) => dispatch({ type: 'CHECK_TOKEN', isLoggedIn, notice }),
    }),
    [],
  );

  useEffect(() => {
    (async () => {
      const token = await readStoredToken();
      if (token) {
        preloadMainInterface();
        // Beside the main interface's download: the first screens' requests take these.
        requestStartData().catch((error: unknown) => log.warn(error));
      }
      const showGate = () => {
        auth.checkToken(Boolean(token));
        setTokenRead(true);
      };
      // The main interface's frame is drawn in short steps; the sign-in screen at once.
      if (token) startTransition(showGate);
      else showGate();
      await hideSplash().catch((error: unknown) => log.warn(error));
    })();
  }, [auth]);

  return (
    <AuthContext.Provider value={auth}>
      {tokenRead ? (
        // An address opened before the session is known opens its screen once "Root" is shown.
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
        >
          {state.isLoggedIn ? (
            <Stack.Screen name="Root" component={MainInterface} />
          ) : (
            <Stack.Screen name="Login" options={{ animationTypeForReplace: 'push' }}>
              {(props) => <LoginScreen {...props} dispatcher={dispatch} notice={state.notice} />}
            </Stack.Screen>
          )}
        </Stack.Navigator>
      ) : null}
    </AuthContext.Provider>
  );
}
