import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useHardwareBack } from '../navigation/hardwareBack';

/**
 * One loading overlay for the whole app: a spinner with a status text, or a short toast. It never
 * swallows taps: the flows under it guard themselves against repeats.
 * Flows drive it imperatively (`Loading.show("loading...")`); `LoadingHost` draws it.
 */
export type LoadingState =
  { kind: 'hidden' } | { kind: 'spinner'; status: string } | { kind: 'error' | 'success'; text: string };

const TOAST_MS = 2000;

let state: LoadingState = { kind: 'hidden' };
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: LoadingState) {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  state = next;
  if (next.kind === 'error' || next.kind === 'success') {
    toastTimer = setTimeout(() => set({ kind: 'hidden' }), TOAST_MS);
  }
  listeners.forEach((listener) => listener());
}

export const Loading = {
  show(status: string): Promise<void> {
    set({ kind: 'spinner', status });
    return Promise.resolve();
  },
  showError(text: string): Promise<void> {
    set({ kind: 'error', text });
    return Promise.resolve();
  },
  showSuccess(text: string): Promise<void> {
    set({ kind: 'success', text });
    return Promise.resolve();
  },
  dismiss(): Promise<void> {
    set({ kind: 'hidden' });
    return Promise.resolve();
  },
  get state(): LoadingState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Whether the spinner is up: the app under it is then out of reach (toasts hide nothing). */
export function useSpinnerShowing(): boolean {
  return useSyncExternalStore(Loading.subscribe, () => state.kind === 'spinner');
}

export function LoadingHost() {
  const current = useSyncExternalStore(Loading.subscribe, () => state);
  // Back does nothing while a flow runs behind the spinner: it ends on its own, and leaving the page
  // (or the app) under it would leave the flow nowhere to end.
  useHardwareBack(current.kind === 'spinner', () => true);
  if (current.kind === 'hidden') return null;
  if (current.kind === 'spinner') {
    return (
      <View style={styles.cover} pointerEvents="none" testID="loading-overlay">
        {/* A status region: a screen reader says what the app waits for, and the web's landmarks hold it. */}
        <View style={styles.box} role="status" accessibilityLiveRegion="polite">
          {/* The spinner is the overlay's progress bar; its status line is its name. */}
          <ActivityIndicator color="#ffffff" size="large" accessibilityLabel={current.status} />
          <Text style={styles.text}>{current.status}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.cover} pointerEvents="none" testID={`loading-${current.kind}`}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.icon}>{current.kind === 'error' ? '✕' : '✓'}</Text>
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: {
    minWidth: 120,
    maxWidth: '80%',
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
  },
  icon: { color: '#ffffff', fontSize: 32, marginBottom: 8 },
  text: { color: '#ffffff', fontSize: 15, marginTop: 8, textAlign: 'center' },
});
