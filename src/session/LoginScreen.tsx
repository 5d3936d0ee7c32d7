import type { SessionDispatch } from '../app/sessionActions';
import { LoginView } from './LoginView';
import { signIn } from './signIn';

export interface LoginScreenProps {
  dispatcher: SessionDispatch;
}

/** The route "Login": one button that runs the Google sign-in. */
export function LoginScreen({ dispatcher }: LoginScreenProps) {
  return <LoginView onClick={() => void signIn(dispatcher)} />;
}
