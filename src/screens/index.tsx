/*
 * Sends the person on to the route that startRoute picks for the sign-in status and the effective
 * role. While it gives none, a full-screen spinner stays up, and a change in either value asks
 * again.
 */
import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth, useEffectiveIdentity } from '@/identity/AuthProvider';
import { color } from '@/ui/theme';
import { startRoute } from './shell/routes';

export default function Index() {
  const { status } = useAuth();
  const { role } = useEffectiveIdentity();
  const next = startRoute(status, role);
  if (next) return <Redirect href={next} />;
  return (
    <View testID="start-loading" style={styles.startLoading}>
      <ActivityIndicator size="large" color={color.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  startLoading: { flex: 1, backgroundColor: color.green, alignItems: 'center', justifyContent: 'center' },
});
