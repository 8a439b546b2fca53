import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { AuthRepository } from '@/core/repositories/auth_repository';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { clearSessionLost } from '@/core/services/supabase_client';
import { logger } from '@/shared/logger';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { Text } from '@/shared/widgets/text';
import { useMounted } from '@/shared/widgets/use_mounted';
import { Column } from '@/shared/widgets/column';
import { useSnackBar } from '@/shared/widgets/snack_bar';

const log = logger('login');
const logo = require('../../../../assets/branding/logo_top.png');
/** The logo artwork's own proportions (407 × 192): shown whole, never cropped to a square. */
export const LOGO_ASPECT = 407 / 192;

export const NOT_READY_TEXT = '로그인 서버 설정 준비 중이에요. 잠시 후 다시 시도해주세요.';
/** What is true of a guest's points: they stay in this phone's ledger; nothing moves them later. */
export const GUEST_NOTE = '게스트 적립은 이 휴대폰에만 보관돼요. 로그인하면 적립이 계정에 보관돼요.';

/**
 * Null means idle. The value also picks the look: 'kakao' or 'google' puts a spinner in that
 * button and dims the other, while 'guest' dims both provider buttons.
 */
type Busy = 'kakao' | 'google' | 'guest' | null;

export const NETWORK_FAILURE_TEXT = '서버에 연결할 수 없어요. 네트워크를 확인하고 다시 시도해 주세요.';

/**
 * The failure as the user reads it. A request that never reached the server carries the
 * browser's or the HTTP library's English text ("Failed to fetch"), which says nothing to the
 * user; every other failure keeps its own text (a provider's code helps support).
 */
function failureText(e: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into a string and has no
  // name to compare.
  const text = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  // Either the error's name or its whole message marks an unreachable server. The pattern is
  // anchored at both ends, so a longer message that merely contains "Failed to fetch" keeps its
  // own text. For example, "Failed to fetch" becomes the Korean network text, while "KOE101" comes
  // back unchanged.
  const unreachable =
    name === 'AuthRetryableFetchError' ||
    /^(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?|Load failed)$/i.test(
      text,
    );
  return unreachable ? NETWORK_FAILURE_TEXT : text;
}

/** "/login": Kakao, Google or guest; then the consent screen or home. */
export function LoginScreen({ makeRepo = () => new AuthRepository() }: { makeRepo?: () => AuthRepository }) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [snack, showSnack] = useSnackBar();
  // One sign-in at a time: while one runs, every button is disabled and the running one shows progress.
  const [busy, setBusy] = useState<Busy>(null);
  // Only against a local development server (never a hosted backend): say whose account this is.
  const [devIdentity] = useState(() => makeRepo().usesDevelopmentIdentity);

  const _routeAfterLogin = async () => {
    let accepted = false;
    try {
      accepted = await new ConsentRepository().hasAcceptedAllRequired();
    } catch (error) {
      // An unreadable consent record counts as "not given": the consent screen asks again.
      log.warn('consent record unreadable', { error });
    }
    if (mounted.current) router.go(accepted ? '/home' : '/consent');
  };

  const run = async (which: 'kakao' | 'google') => {
    if (busy) return;
    const repo = makeRepo();
    if (!repo.isConfigured) {
      showSnack(NOT_READY_TEXT, 4000);
      return;
    }
    setBusy(which);
    try {
      if (which === 'kakao') await repo.signInWithKakao();
      else await repo.signInWithGoogle();
    } catch (e) {
      if (mounted.current) setBusy(null);
      if (!mounted.current) return;
      const text = failureText(e);
      if (which === 'google' && /cancel(l)?ed/i.test(text)) return;
      log.warn('sign-in failed', { provider: which, error: e });
      showSnack(`${which === 'kakao' ? '카카오' : '구글'} 로그인 실패: ${text}`, 4000);
      return;
    }
    // The previous mode's cached points went when the auth stream told the sign-in
    // (`followAccountChanges`), before the sign-in resolved.
    if (!mounted.current) return;
    await _routeAfterLogin();
    if (mounted.current) setBusy(null);
  };

  const guest = async () => {
    if (busy) return;
    setBusy('guest');
    // Going on as a guest after a lost sign-in: from now on rewards go to this phone's ledger.
    await clearSessionLost().catch((error: unknown) => log.warn('lost-session mark not cleared', { error }));
    await _routeAfterLogin();
    if (mounted.current) setBusy(null);
  };

  return (
    <View style={styles.root} testID="login-screen">
      <View pointerEvents="none" style={styles.decoTop} />
      <View pointerEvents="none" style={styles.decoBottom} />
      <Column
        style={[
          styles.column,
          { paddingTop: insets.top + Space.section, paddingBottom: insets.bottom + Space.section },
        ]}
      >
        <View style={{ flex: 2 }} />
        <View style={styles.brand}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="login-logo"
          />
          <Text style={styles.title}>별솜</Text>
          <Text style={styles.tagline}>잠자는 동안 캐시가 모이는 AI 수면 음악</Text>
        </View>
        <View style={{ flex: 3 }} />
        {devIdentity && (
          <Text style={styles.devNote} testID="login-dev-note">
            로컬 개발 서버의 테스트 계정으로 로그인해요
          </Text>
        )}
        <Button
          label="카카오로 1초 시작하기"
          busy={busy === 'kakao'}
          disabled={busy !== null}
          onPress={() => void run('kakao')}
          icon={<MaterialIcons name="chat-bubble" size={20} color={V3.kakaoInk} />}
          spinnerColor={V3.kakaoInk}
          style={[styles.button, styles.kakao, busy !== null && (busy === 'kakao' ? styles.lit : styles.dimmed)]}
          textStyle={[styles.buttonText, { color: V3.kakaoInk }]}
          testID="login-kakao"
        />
        <View style={{ height: 12 }} />
        <Button
          label="Google로 계속하기"
          busy={busy === 'google'}
          disabled={busy !== null}
          onPress={() => void run('google')}
          icon={<_GoogleGlyph />}
          spinnerColor={V3.googleBlue}
          style={[styles.button, styles.google, busy !== null && (busy === 'google' ? styles.lit : styles.dimmed)]}
          textStyle={[styles.buttonText, { color: V3.googleInk }]}
          testID="login-google"
        />
        <View style={{ height: 14 }} />
        <Button
          variant="text"
          label="게스트로 시작하기"
          disabled={busy !== null}
          onPress={() => void guest()}
          style={styles.guest}
          textStyle={styles.guestText}
          testID="login-guest"
        />
        <View style={{ height: 4 }} />
        <Text style={styles.note}>{GUEST_NOTE}</Text>
      </Column>
      {snack}
    </View>
  );
}

/**
 * Draws the mark as a text letter in a 20 × 20 box, the size of the Kakao icon, so both buttons
 * keep the same icon space.
 */
function _GoogleGlyph() {
  return (
    <View style={styles.glyph}>
      <Text style={styles.glyphText}>G</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background, overflow: 'hidden' },
  decoTop: {
    position: 'absolute',
    width: 300,
    height: 300,
    borderRadius: Radius.pill,
    top: -110,
    left: -110,
    backgroundColor: V3.decoPrimary,
  },
  decoBottom: {
    position: 'absolute',
    width: 280,
    height: 280,
    borderRadius: Radius.pill,
    bottom: -100,
    right: -100,
    backgroundColor: V3.decoSecondary,
  },
  column: { flex: 1, paddingHorizontal: Space.section },
  brand: { alignItems: 'center' },
  logo: { width: 176, maxWidth: '80%', aspectRatio: LOGO_ASPECT },
  title: { marginTop: Space.section, color: V3.text, fontSize: FontSize.hero, fontWeight: '800' },
  tagline: { marginTop: Space.xs, color: V3.tx65, fontSize: FontSize.body, textAlign: 'center' },
  button: {
    height: 54,
    borderRadius: Radius.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.md,
    paddingHorizontal: Space.xl,
  },
  kakao: { backgroundColor: V3.kakao },
  google: { backgroundColor: V3.google, borderWidth: 1, borderColor: V3.googleBorder },
  // While one way signs in, the other fades a little more than a plain disabled button; the
  // one at work stays lit.
  dimmed: { opacity: 0.55 },
  lit: { opacity: 1 },
  buttonText: { fontSize: FontSize.title, fontWeight: '700' },
  glyph: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  glyphText: { color: V3.googleBlue, fontSize: FontSize.subheadline, fontWeight: '700', lineHeight: 20 },
  guest: { alignSelf: 'center', paddingHorizontal: Space.base, paddingVertical: Space.sm },
  guestText: { color: V3.tx50, fontSize: FontSize.body },
  devNote: { color: V3.tx40, fontSize: FontSize.caption, textAlign: 'center', marginBottom: Space.md },
  note: { color: V3.tx40, fontSize: FontSize.caption, textAlign: 'center', lineHeight: 16 },
});
