/*
 * Shows a fixed message with two buttons and logs the error it was given. Logging happens in an
 * effect once the screen has been committed, while the buttons only call back to the owner, which
 * decides what retrying and going home mean. The error's own text never reaches the user.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { logger } from '@/shared/logger';
import { Layout, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

const log = logger('error_boundary');

export interface ErrorScreenProps {
  /**
   * Goes to the log only. Its identity also decides when a new log entry is written.
   */
  error: Error;
  /** Renders the failed screen again. */
  onRetry: () => void;
  /**
   * Navigation is left to the caller, so this screen needs no router hook or context of its own.
   */
  onHome: () => void;
}

/**
 * What a screen that failed to render shows instead of a blank page. It may stand outside the
 * app's providers (the root layout itself can be what failed), so it reads no state and needs
 * no safe-area context.
 */
export function ErrorScreen({ error, onRetry, onHome }: ErrorScreenProps) {
  // Logging in an effect keeps rendering free of side effects, and the dependency limits it to one
  // entry per error object. A re-render with new callbacks but the same error logs nothing, while
  // a retry that throws a fresh Error logs again even if the message is identical.
  useEffect(() => {
    log.error('a screen failed to render', { error });
  }, [error]);

  // The polite live region lets a screen reader announce the message without cutting off what it
  // is saying. In both buttons the pressed style comes last in the array, so its opacity wins.
  return (
    <View style={styles.root} accessibilityLiveRegion="polite">
      <View style={styles.column}>
        <View style={styles.badge}>
          <MaterialIcons name="error-outline" size={44} color={V3.warning} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          문제가 생겼어요
        </Text>
        <Text style={styles.body}>
          화면을 그리는 중에 예상하지 못한 오류가 났어요. 기록은 그대로 있으니 다시 시도하거나 홈으로 가 주세요.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <Text style={styles.primaryText}>다시 시도</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onHome}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryText}>홈으로</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The fixed root padding keeps the content off the screen edges in place of safe-area insets,
 * which would need a provider. The buttons stretch to the column, so its maximum width is also
 * what limits them on wide screens.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: V3.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 48,
  },
  column: { width: '100%', maxWidth: Layout.maxContentWidth, alignItems: 'center' },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  title: { marginTop: 20, color: V3.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  body: {
    marginTop: 10,
    maxWidth: 320,
    color: V3.tx65,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { marginTop: 28, backgroundColor: V3.primary },
  secondary: { marginTop: 12, borderWidth: 1, borderColor: V3.cardBorder, backgroundColor: V3.card },
  pressed: { opacity: 0.85 },
  primaryText: { color: V3.textOnPrimary, fontSize: 15, fontWeight: '700' },
  secondaryText: { color: V3.text, fontSize: 15, fontWeight: '700' },
});
