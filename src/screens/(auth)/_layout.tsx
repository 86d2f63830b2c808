/*
 * Stacks the auth screens without headers, over a green background.
 */
import { Stack } from 'expo-router';

import { color } from '@/ui/theme';

export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: color.green } }} />;
}
