import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { withWeight } from '../../utils/custom_theme';
import { useTheme } from '../../utils/theme_context';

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
  const theme = useTheme();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <Pressable testID="dialog-barrier" style={styles.barrier} onPress={onDismiss}>
        <Pressable
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: '#424242' }]}
          onPress={() => undefined}
        >
          <Text style={[withWeight(theme.textTheme.h6, 500), styles.title]}>{title}</Text>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>
            {actions.map(({ label, onPress }) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                onPress={onPress}
                android_ripple={{ color: 'rgba(255, 255, 255, 0.2)' }}
                style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              >
                <Text style={[withWeight(theme.textTheme.button, 500), styles.actionLabel]}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: { borderRadius: 4, width: '100%', maxWidth: 360, paddingTop: 24, elevation: 24 },
  title: { paddingHorizontal: 24, paddingBottom: 20 },
  content: { paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { paddingHorizontal: 8, minHeight: 36, justifyContent: 'center', borderRadius: 4 },
  actionPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  actionLabel: { color: '#2570FC' },
});
