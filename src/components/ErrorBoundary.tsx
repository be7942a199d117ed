import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportUiError } from '../utils/errorHook';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** A page that fails to render becomes an empty page; the rest of the app keeps working. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUiError(error);
  }

  override render() {
    if (this.state.failed) return <View style={{ flex: 1 }} testID="failed-page" />;
    return this.props.children;
  }
}
