import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

import type { FrameworkErrorDetails } from '../common/crash_report_layer';

/** What the boundary needs of the crash-report layer. */
export interface FrameworkErrorReporter {
  reportFrameworkError(
    error: unknown,
    details: FrameworkErrorDetails,
    stackTrace?: string,
  ): Promise<void>;
}

interface Props {
  reporter: FrameworkErrorReporter;
  children: ReactNode;
  /** Drawn in place of the failed tree; an empty screen by default, as nothing is shown. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Sends rendering errors below it to the crash-report layer and keeps the app running. */
export class CrashReportBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const information = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
    void this.props.reporter.reportFrameworkError(error, {
      context: 'while rendering a component',
      information,
    });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        this.props.fallback ?? <View style={{ flex: 1 }} testID="crash_report_boundary_fallback" />
      );
    }
    return this.props.children;
  }
}
