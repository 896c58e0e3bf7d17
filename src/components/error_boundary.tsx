import MaterialIcons from '@/components/material_icons';
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logDebugMessage } from '@/custom_code/actions/log_debug_message';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { useKestrilTheme } from '@/kestril/theme';
import { reportCrash } from '@/platform/crash_reports';

export const UNEXPECTED_ERROR_TITLE = 'Something went wrong';
export const UNEXPECTED_ERROR_MESSAGE =
  'This screen stopped because of an unexpected error. Nothing you had already saved is lost.';

// Function names and file positions of a stack, without the message line (which may quote data).
function stackFrames(error: Error): string {
  return (error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at\s/.test(line) || /@/.test(line))
    .slice(0, 8)
    .map((line) => line.trim())
    .join(' | ');
}

/**
 * The one place an unexpected error is reported: to the debug log, and to crash reports when the
 * build has them (scrubbed of personal data before it leaves the phone). What is written never includes the error's message or any value
 * shown on screen (names, addresses and the like end up in messages): only the kind of error,
 * where it happened and the code positions.
 */
export function reportError(error: unknown, context: string): void {
  const kind = error instanceof Error ? error.name : typeof error;
  const frames = error instanceof Error ? stackFrames(error) : '';
  void logDebugMessage(`Unexpected error (${kind}) in ${context}${frames ? `: ${frames}` : ''}`);
  reportCrash(error, { source: context });
}

interface Props {
  /** Where the boundary sits, for the report (a screen name, or "root"). */
  context: string;
  /** "Back to Collections": leaves the broken screen. */
  onBack: () => void;
  children: ReactNode;
}

/** Shows a screen with a way back instead of a blank page when rendering throws. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // Component names only: the component stack holds no data.
    const components = (info.componentStack ?? '')
      .split('\n')
      .map((l) => l.trim().replace(/^at\s+/, '').split(' ')[0])
      .filter(Boolean)
      .slice(0, 5)
      .join(' < ');
    reportError(error, components ? `${this.props.context} (${components})` : this.props.context);
  }

  private readonly back = (): void => {
    this.props.onBack();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ErrorScreen onBack={this.back} />;
  }
}

function ErrorScreen({ onBack }: { onBack: () => void }) {
  const theme = useKestrilTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="error-screen" role="alert">
      <MaterialIcons name="error-outline" size={64} color={theme.error} />
      <Text style={[theme.headlineSmall, styles.text]}>{UNEXPECTED_ERROR_TITLE}</Text>
      <Text style={[theme.bodyLarge, styles.text]}>{UNEXPECTED_ERROR_MESSAGE}</Text>
      <KSButtonWidget
        text="Back to Collections"
        onPressed={onBack}
        options={actionButtonOptions(theme)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
