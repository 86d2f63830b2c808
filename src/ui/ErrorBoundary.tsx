import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Btn } from './Btn';
import { addLog } from './devLog';
import { color } from './theme';
import { Txt } from './Txt';

export interface ErrorBoundaryProps {
  /** Which part of the app this is, for the developer log. */
  area: string;
  children: ReactNode;
  /** What "Reload" does; by default the page reloads on the web and the part draws again elsewhere. */
  onReload?: () => void;
}

interface State {
  failed: boolean;
}

function reloadPage(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  window.location.reload();
  return true;
}

/**
 * Keeps a render error in one part of the app from blanking all of it: the part
 * shows "Something went wrong" with a way to reload, and the error goes to the
 * developer log.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const details = [error.stack ?? String(error), info.componentStack ?? ''].filter(Boolean).join('\n');
    addLog('error', `[${this.props.area}] stopped drawing: ${error.message}`, details);
  }

  private readonly reload = () => {
    if (this.props.onReload) this.props.onReload();
    else if (reloadPage()) return;
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? <Failed onReload={this.reload} /> : this.props.children;
  }
}

function Failed({ onReload }: { onReload: () => void }) {
  const { L } = useLang();
  return (
    <View testID="error-screen" style={styles.screen}>
      <Ionicons name="alert-circle-outline" size={44} color={color.danger} />
      <Txt size={18} weight="bold" center accessibilityRole="header">
        {L.crashTitle}
      </Txt>
      <Txt size={14} colour={color.muted} center>
        {L.crashBody}
      </Txt>
      <Btn testID="error-reload" label={L.crashReload} icon="refresh" onPress={onReload} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32, backgroundColor: color.cream },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
