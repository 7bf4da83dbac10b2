import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import type { FailureNotice } from './failure_notice';

/** The sentence or the status a notice holds now; nothing while all is well. */
export const FailureLine = memo(function FailureLine({
  notice,
  testID,
}: {
  notice: FailureNotice;
  testID: string;
}) {
  const line = useSyncExternalStore(notice.subscribe, notice.line);
  return (
    <>
      <StatusRegion text={line?.kind === 'status' ? line.text : undefined} testID={testID} />
      {line?.kind === 'failure' && <FailureText text={line.text} testID={testID} />}
    </>
  );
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

/**
 * A state in words, such as a connection healing, where the failure line sits. Not an alert:
 * a polite status, which a screen reader says when it is idle. The region stays while empty,
 * since a reader announces changes inside a region it already knows.
 */
function StatusRegion({ text, testID }: { text: string | undefined; testID: string }) {
  const themed = useThemedStyles(lineStyles);
  return (
    <View role="status" accessibilityLiveRegion="polite">
      {text !== undefined && (
        <Text testID={testID} style={themed.status}>
          {text}
        </Text>
      )}
    </View>
  );
}

const lineStyles = (theme: ThemeData) => {
  const line = {
    ...theme.textTheme.body2,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 24,
  } as const;
  return StyleSheet.create({
    line: { ...line, color: colors.failure },
    // The theme's own text colour, as the status above the control.
    status: line,
  });
};
