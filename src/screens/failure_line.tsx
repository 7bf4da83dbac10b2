import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import type { FailureNotice } from './failure_notice';

/** Lines of text the notice's place holds; a longer sentence runs into the space below. */
const RESERVED_LINES = 2;

/**
 * The sentence or the status a notice holds now; nothing while all is well. Its place is
 * kept while empty, so that a sentence coming or going moves nothing on the screen.
 */
export const FailureLine = memo(function FailureLine({
  notice,
  testID,
}: {
  notice: FailureNotice;
  testID: string;
}) {
  const themed = useThemedStyles(lineStyles);
  const line = useSyncExternalStore(notice.subscribe, notice.line);
  return (
    <View testID={`${testID}-place`} style={themed.place}>
      <StatusRegion text={line?.kind === 'status' ? line.text : undefined} testID={testID} />
      {line?.kind === 'failure' && <FailureText text={line.text} testID={testID} inPlace />}
    </View>
  );
});

/**
 * Why something failed, in one line of words. An alert, so that a screen reader says it as
 * it appears, without moving focus.
 */
export function FailureText({
  text,
  testID,
  inPlace = false,
}: {
  text: string;
  testID: string;
  /** Inside a notice's kept place, which gives the space above. */
  inPlace?: boolean;
}) {
  const themed = useThemedStyles(lineStyles);
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={inPlace ? themed.placedLine : themed.line}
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
        <Text testID={testID} style={themed.placedStatus}>
          {text}
        </Text>
      )}
    </View>
  );
}

const LINE_HEIGHT = 20;
const MARGIN_TOP = 12;

const lineStyles = (theme: ThemeData) => {
  const placed = {
    ...theme.textTheme.body2,
    lineHeight: LINE_HEIGHT,
    textAlign: 'center',
    marginHorizontal: 24,
  } as const;
  return StyleSheet.create({
    line: { ...placed, marginTop: MARGIN_TOP, color: colors.failure },
    placedLine: { ...placed, color: colors.failure },
    // The theme's own text colour, as the status above the control.
    placedStatus: placed,
    place: {
      alignSelf: 'stretch',
      marginTop: MARGIN_TOP,
      height: RESERVED_LINES * LINE_HEIGHT,
      overflow: 'visible',
    },
  });
};
