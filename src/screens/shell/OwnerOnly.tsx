/*
 * Wraps a screen so that its role check runs before the screen is mounted. Sign-in status and the
 * effective role go to ownerOnlyRoute, whose answer picks a spinner, a redirect or the screen
 * itself.
 */
import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth, useEffectiveIdentity } from '@/identity/AuthProvider';
import { color } from '@/ui/theme';
import { ownerOnlyRoute } from './routes';

/** A screen for the owner only: any other role is sent home, whatever address it typed. */
export function ownerOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  // Made once per ownerOnly call, so call it outside render: a new component type on each render
  // would remount the screen and lose its state.
  function OwnerOnlyScreen(props: P) {
    const { status } = useAuth();
    const { role } = useEffectiveIdentity();
    const away = ownerOnlyRoute(status, role);
    // Must come before the redirect test: 'wait' is truthy too and would be used as an address.
    if (away === 'wait') {
      return (
        <View testID="owner-only-wait" style={styles.ownerOnlyWait}>
          <ActivityIndicator color={color.green} />
        </View>
      );
    }
    if (away) return <Redirect href={away} />;
    return <Screen {...props} />;
  }
  OwnerOnlyScreen.displayName = `OwnerOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return OwnerOnlyScreen;
}

const styles = StyleSheet.create({
  ownerOnlyWait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.cream },
});
