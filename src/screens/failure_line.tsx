import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import type { FailureNotice } from './failure_notice';

/**
 * Why something failed, in one line of words; nothing while all is well. An alert, so
 * that a screen reader says it as it appears, without moving focus.
 */
export function FailureLine({ notice, testID }: { notice: FailureNotice; testID: string }) {
  const themed = useThemedStyles(lineStyles);
  const text = useSyncExternalStore(notice.subscribe, notice.text);
  if (text === undefined) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={themed.line}
    >
      {text}
    </Text>
  );
}

const lineStyles = (theme: ThemeData) =>
  StyleSheet.create({
    line: {
      ...theme.textTheme.body2,
      color: colors.failure,
      textAlign: 'center',
      marginTop: 12,
      marginHorizontal: 24,
    },
  });
