/*
 * Renders the registration screen with no input from the location.
 */
import { RegisterScreen } from '../screens/auth/register-screen';

/** /register */
export default function Route() {
  return <RegisterScreen />;
}
