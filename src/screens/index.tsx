import { Redirect } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useAuth, useEffectiveIdentity } from '@/identity/AuthProvider';
import { color } from '@/ui/theme';
import { startRoute } from './shell/routes';

export default function Index() {
  const { status } = useAuth();
  const { role } = useEffectiveIdentity();
  const next = startRoute(status, role);
  if (next) return <Redirect href={next} />;
  return (
    <View testID="start-loading" style={{ flex: 1, backgroundColor: color.green, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={color.gold} />
    </View>
  );
}
