import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NewOrderProvider } from '@/data/NewOrderProvider';
import { ShopProvider } from '@/data/ShopProvider';
import { SyncProvider } from '@/data/SyncProvider';
import { LangProvider } from '@/i18n/LangProvider';
import { deviceStore } from '@/platform/deviceStore';
import { AuthProvider } from '@/identity/AuthProvider';
import { MemberOpsProvider } from '@/identity/MemberOpsProvider';
import { ErrorBoundary, initLogger, ToastProvider } from '@/ui';
import { color } from '@/ui/theme';
import { appDevPicker, appIdentity, appMemberOps } from '@/setup/identity';
import { AppRepositoryProvider } from '@/setup/repository';
import { db, demo } from '@/setup/store';
import { LeftShopNotice } from './members/LeftShopNotice';
import { OfferPrompt } from './members/OfferPrompt';
import { DemoBand } from './shell/DemoBand';
import { DevPickerSheet } from './shell/DevPickerSheet';
import { GestureRoot } from './shell/GestureRoot';
import { NotSavedToaster } from './shell/NotSaved';
import { Gate } from './shell/Gate';
import { NavigationLogger } from './shell/NavigationLogger';
import { UpdatePrompt } from './shell/UpdatePrompt';

initLogger();
// Asked for at module load because the splash could already be gone by the time an effect ran. A
// rejection is swallowed so that it doesn't surface as an unhandled promise.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Overrides the stack's slide for the five top-level routes, so moving from one group to another
 * swaps at once. `as const` keeps 'none' a literal type, which the animation option needs.
 */
const instant = { animation: 'none' } as const;

export default function RootLayout() {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <LangProvider storage={deviceStore}>
          <Gate>
            <SyncProvider store={db}>
              <AuthProvider create={appIdentity}>
                <MemberOpsProvider ops={appMemberOps}>
                  <AppRepositoryProvider>
                    <ShopProvider>
                      <NewOrderProvider>
                        <ToastProvider>
                          <NavigationLogger />
                          <LeftShopNotice />
                          <OfferPrompt />
                          <NotSavedToaster />
                          {/* Edge to edge: the bar is see-through over each screen's green top strip. */}
                          <StatusBar style="light" />
                          {demo && <DemoBand />}
                          <ErrorBoundary area="app">
                            <Stack
                              screenOptions={{
                                headerShown: false,
                                contentStyle: { backgroundColor: color.cream },
                                animation: 'slide_from_right',
                              }}
                            >
                              <Stack.Screen name="index" options={instant} />
                              <Stack.Screen name="(auth)" options={instant} />
                              <Stack.Screen name="(owner)" options={instant} />
                              <Stack.Screen name="(worker)" options={instant} />
                              <Stack.Screen name="(customer)" options={instant} />
                            </Stack>
                          </ErrorBoundary>
                          <DevPickerSheet picker={appDevPicker()} />
                          <UpdatePrompt />
                        </ToastProvider>
                      </NewOrderProvider>
                    </ShopProvider>
                  </AppRepositoryProvider>
                </MemberOpsProvider>
              </AuthProvider>
            </SyncProvider>
          </Gate>
        </LangProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
