/*
 * Sends whoever opens this route on to the sign-in screen.
 */
import { Redirect } from 'expo-router';

export default function Otp() {
  return <Redirect href="/(auth)/login" />;
}
