/*
 * Shows a temporary banner when a session has been lost, fed from two sources: a subscription for
 * losses that happen while it is mounted, and a single read at mount for a loss already recorded.
 * Both go through one function that sets the visibility and restarts the closing timer. Closing
 * the banner only changes local state, so the stored mark stays and a later mount can show it
 * again.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppRouter } from '@/core/navigation/router';
import { SESSION_LOST_TEXT } from '@/core/services/backend_errors';
import { onSessionLost, sessionLostUser } from '@/core/services/supabase_client';
import { logger } from '@/shared/logger';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { IconButton } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';

const log = logger('session_lost');
const SHOWN_MS = 8000;

/**
 * Says that the account was signed out without the user asking (a refused token renewal): when it
 * happens, and once per launch while it stays so (until a sign-in or the guest path). A banner at
 * the top with a way to the login screen; it closes by itself or with its ✕.
 */
export function SessionLostNotice() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(false);
  // Held in a ref because the handle must outlive renders and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Guards the callbacks that can still arrive after unmounting, above all the pending read,
    // which cannot be cancelled.
    let alive = true;
    // A user shows the banner and null hides it. The old timer is cleared first so that a new loss
    // gets its full time: with a second one 5 s after the first, the banner closes at 13 s, not at
    // 8 s.
    const show = (user: string | null) => {
      if (!alive) return;
      if (timer.current) clearTimeout(timer.current);
      setShown(user !== null);
      if (user !== null) timer.current = setTimeout(() => alive && setShown(false), SHOWN_MS);
    };
    // Subscribed before the read starts, so a loss that happens while the read is pending is still
    // heard.
    const off = onSessionLost(show);
    // A null answer is dropped instead of being passed on, since it would hide a banner the
    // subscription may have raised in the meantime. A failed read is only logged, and the
    // subscription goes on working.
    sessionLostUser().then(
      (user) => user !== null && show(user),
      (error: unknown) => log.info('lost-session mark unreadable', { error }),
    );
    return () => {
      alive = false;
      off();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  if (!shown) return null;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { top: insets.top + 8 }]}>
      <View style={styles.bar} accessibilityLiveRegion="polite" testID="session-lost">
        <Text style={styles.text}>{SESSION_LOST_TEXT}</Text>
        <Button
          label="로그인"
          onPress={() => {
            // The timer is left running here and on the ✕. When it fires it sets false once more,
            // which changes nothing, and a new loss clears it before showing again.
            setShown(false);
            router.push('/login');
          }}
          style={styles.action}
          textStyle={styles.actionText}
          testID="session-lost-login"
        />
        <IconButton accessibilityLabel="닫기" onPress={() => setShown(false)} hitSlop={8} testID="session-lost-close">
          <Text style={styles.close}>✕</Text>
        </IconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.surface,
    borderRadius: Radius.small,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    paddingHorizontal: Space.xl,
    paddingVertical: Space.md,
    maxWidth: Layout.maxContentWidth,
  },
  text: { flexShrink: 1, color: V3.text, fontSize: FontSize.label, lineHeight: 20 },
  action: {
    borderRadius: Radius.chip,
    backgroundColor: V3.primary,
    paddingHorizontal: Space.base,
    paddingVertical: Space.xs,
  },
  actionText: { color: V3.textOnPrimary, fontSize: FontSize.body, fontWeight: '700' },
  close: { color: V3.tx65, fontSize: FontSize.label },
});
