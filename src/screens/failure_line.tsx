import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import type { FailureNotice } from './failure_notice';

/** The sentence a notice holds now; nothing while all is well. */
export const FailureLine = memo(function FailureLine({
  notice,
  testID,
}: {
  notice: FailureNotice;
  testID: string;
}) {
  const text = useSyncExternalStore(notice.subscribe, notice.text);
  return text === undefined ? null : <FailureText text={text} testID={testID} />;
});

/**
 * Why something failed, in one line of words. An alert, so that a screen reader says it as
 * it appears, without moving focus.
 */
export function FailureText({ text, testID }: { text: string; testID: string }) {
  const themed = useThemedStyles(lineStyles);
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
