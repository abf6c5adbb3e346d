/*
 * Renders the login screen, handing it nothing from the location.
 */
import { LoginScreen } from '../screens/auth/login-screen';

export default function LoginRoute() {
  return <LoginScreen />;
}
