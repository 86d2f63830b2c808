/*
 * Stacks the new-order screens without headers on a cream background, inside an error boundary of
 * their own.
 */
import { Stack } from 'expo-router';

import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { color } from '@/ui/theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: color.cream } } as const;

export default function NewOrderLayout() {
  return (
    <ErrorBoundary area="new order">
      <Stack screenOptions={screenOptions} />
    </ErrorBoundary>
  );
}
