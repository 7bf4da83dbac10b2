import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackCloses } from '../../platform/device/back_history';
import { withWeight, type ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useThemedStyles } from '../../utils/theme_context';

type Action = { label: string; onPress: () => void };

type Props = {
  visible: boolean;
  title: string;
  children: ReactNode;
  actions: Action[];
  /** A tap outside the dialog or the back action. */
  onDismiss: () => void;
};

/** A modal alert: title, content and text buttons in a row at its end. */
export function AlertDialog({ visible, title, children, actions, onDismiss }: Props) {
  const themed = useThemedStyles(dialogStyles);
  useBackCloses(visible, onDismiss);
  // Focus moves into the dialog once it is shown (on the web, once its focus trap is
  // active) and stays inside until it closes; Escape (web) and back close it.
  const firstAction = useRef<View>(null);
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      onShow={() => firstAction.current?.focus?.()}
    >
      {/* Plain views that take taps through the responder system, not focusable
          controls: the focus trap then wraps to the dialog's own buttons. */}
      <View
        testID="dialog-barrier"
        style={styles.barrier}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
      >
        <View
          testID="dialog"
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          style={styles.dialog}
          // A tap inside the dialog is its own, never the barrier's.
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => undefined}
        >
          <Text style={themed.title}>{title}</Text>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>
            {actions.map(({ label, onPress }, i) => (
              <Pressable
                key={label}
                ref={i === 0 ? firstAction : undefined}
                accessibilityRole="button"
                onPress={onPress}
                android_ripple={{ color: colors.pressedStrong }}
                style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              >
                <Text style={themed.actionLabel}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const dialogStyles = (theme: ThemeData) =>
  StyleSheet.create({
    title: { ...withWeight(theme.textTheme.h6, 500), paddingHorizontal: 24, paddingBottom: 20 },
    actionLabel: { ...withWeight(theme.textTheme.button, 500), color: colors.accent },
  });

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: colors.barrier,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    borderRadius: 4,
    width: '100%',
    maxWidth: 360,
    paddingTop: 24,
    elevation: 24,
    backgroundColor: colors.dialogSurface,
  },
  content: { paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { paddingHorizontal: 8, minHeight: 36, justifyContent: 'center', borderRadius: 4 },
  actionPressed: { backgroundColor: colors.pressed },
});
