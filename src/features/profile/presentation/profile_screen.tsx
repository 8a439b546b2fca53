/*
 * Draws the profile tab from two live sources, the signed-in user and the moon piece count, plus
 * fixed rows that push other screens. The signed-in check decides what the header does on a tap,
 * an account sheet or the login, and whether the logout row exists. That row and the sheet both
 * lead to the one useLogout hook, whose dialog and snack bar are rendered over the scroll view.
 * Small helpers below turn the auth provider into a badge, a colour and an icon.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtomValue } from 'jotai';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { User } from '@supabase/supabase-js';
import { useAppRouter } from '@/core/navigation/router';
import { supabaseOrNull } from '@/core/services/supabase_client';
import type { TabScrollRef } from '@/shared/tab_scroll';
import { useMoonPieces } from '@/state/use_moon_pieces';
import { useLogout } from '@/state/use_logout';
import { alpha, FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { PressableRow } from '@/shared/widgets/pressables';
import { Sheet } from '@/shared/widgets/sheet';
import { Text } from '@/shared/widgets/text';
import { V3TopBar } from '@/shared/widgets/v3_top_bar';
import { Column } from '@/shared/widgets/column';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { displayName, providerBadge, signedInUserProvider, type ProviderBadge } from '@/state/account_session';

/**
 * Stands in the header where the signed-in card has its own second line.
 */
export const SIGNED_OUT_LINE = '로그인하면 앞으로의 적립이 계정에 안전하게 보관돼요';

/**
 * Keyed by the badge's key, not by the raw provider name, so a provider without an entry of its
 * own still finds a colour under 'other'. The Record type makes the compiler ask for a new key
 * here.
 */
const BADGE_COLOUR: Record<ProviderBadge['key'], string> = {
  kakao: V3.kakao,
  apple: V3.text,
  google: V3.googleBlue,
  other: V3.violet,
};

/**
 * Kakao, Apple and the default are vector icons, while Google is a bold letter, so size means icon
 * size for three of them and font size for the letter. A key that matches no test gets the person
 * icon.
 */
function BadgeIcon({ badge, size, colour }: { badge: ProviderBadge; size: number; colour: string }) {
  if (badge.key === 'kakao') return <MaterialIcons name="chat-bubble" size={size} color={colour} />;
  if (badge.key === 'apple') return <MaterialCommunityIcons name="apple" size={size} color={colour} />;
  if (badge.key === 'google') return <Text style={{ color: colour, fontSize: size, fontWeight: '800' }}>G</Text>;
  return <MaterialIcons name="person" size={size} color={colour} />;
}

/** The "프로필" tab: the account card, a strip of numbers and rows to the other screens. */
export function ProfileScreen({ scrollRef }: { scrollRef: TabScrollRef }) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // showSnack is handed to the logout hook so that a failed sign-out can report itself; snack is
  // the element to render and has to stay in the tree below.
  const [snack, showSnack] = useSnackBar();
  const user = useAtomValue(signedInUserProvider);
  const [pieces] = useMoonPieces();
  // Tells whether the sheet was asked for. It is drawn only when there is a user as well.
  const [sheet, setSheet] = useState(false);
  // One hook instance serves both the row and the sheet, so they share busy and the dialog. With
  // always false the question appears when nights are waiting for backup; otherwise ask logs out
  // directly.
  const logout = useLogout({ always: false, showSnack, failureMs: 4000 });

  // Needs both a user and a configured client. With a user but no client the header gets null, its
  // tap pushes /login and the account section stays away.
  const signedIn = user !== null && supabaseOrNull() !== null;

  // The sheet tests user again because the account can vanish while the sheet state is still true,
  // and AccountSheet reads its fields without a null check. Sheet, dialog and snack sit outside
  // the ScrollView, so they don't scroll with the content.
  return (
    <View style={styles.root} testID="profile-screen">
      <ScrollView ref={scrollRef} contentContainerStyle={{ paddingTop: insets.top, paddingBottom: Space.screen }}>
        <Column>
          <V3TopBar title="프로필" />
          <View style={styles.content}>
            <Header user={signedIn ? user : null} onPress={() => (signedIn ? setSheet(true) : router.push('/login'))} />
            <View style={styles.stats}>
              <Stat label="평균 점수" value="-" unit="점" />
              <Stat label="이번 주" value="-" unit="시간" />
              <Stat label="달조각" value={String(pieces)} unit="/ 10" />
            </View>
            <Section title="기프티콘">
              <_Row icon="card-giftcard" label="기프티콘 교환" onPress={() => router.push('/points/withdraw')} />
              <_Row icon="receipt-long" label="교환 내역" onPress={() => router.push('/points/withdrawals')} />
            </Section>
            <Section title="적립">
              <_Row icon="group-add" label="친구 초대" value="+500원" onPress={() => router.push('/invite')} />
              <_Row
                icon="library-music"
                label="수면 음악"
                onPress={() => router.push('/library')}
                testID="row-library"
              />
            </Section>
            <Section title="정보 / 정책">
              <_Row icon="description" label="이용약관" onPress={() => router.push('/terms')} />
              <_Row icon="privacy-tip" label="개인정보 처리방침" onPress={() => router.push('/privacy')} />
              <_Row icon="share" label="제3자 제공" onPress={() => router.push('/third-party')} />
              <_Row
                icon="support-agent"
                label="문의"
                onPress={() => router.push('/inquiries')}
                testID="row-inquiries"
              />
              <_Row icon="info-outline" label="버전" value="0.1.0" chevron={false} />
            </Section>
            {signedIn && (
              <Section title="계정">
                <_Row
                  icon="logout"
                  label="로그아웃"
                  danger
                  busy={logout.busy}
                  onPress={logout.ask}
                  testID="row-logout"
                />
              </Section>
            )}
          </View>
        </Column>
      </ScrollView>
      {sheet && user && (
        <AccountSheet
          user={user}
          onClose={() => setSheet(false)}
          onLogout={() => {
            // Closed first, so a question dialog does not open with the sheet still up.
            setSheet(false);
            logout.ask();
          }}
        />
      )}
      {logout.dialog}
      {snack}
    </View>
  );
}

/**
 * A null user gives a null badge, and that one value selects the tint, the icon and the text. The
 * provider is read through a cast with optional chaining, so missing metadata passes undefined to
 * providerBadge.
 */
function Header({ user, onPress }: { user: User | null; onPress: () => void }) {
  const badge = user ? providerBadge((user.app_metadata as Record<string, unknown>)?.provider) : null;
  return (
    <PressableRow onPress={onPress} style={styles.header} testID="profile-header">
      <View
        style={[
          styles.avatar,
          { backgroundColor: badge ? alpha(toHex(BADGE_COLOUR[badge.key]), 0.22) : V3.primaryTint },
        ]}
      >
        {badge ? (
          <BadgeIcon badge={badge} size={26} colour={BADGE_COLOUR[badge.key]} />
        ) : (
          <MaterialIcons name="person" size={28} color={V3.primarySoft} />
        )}
      </View>
      <View style={styles.headerText}>
        {user && badge ? (
          <>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {displayName(user)}
              </Text>
              <View style={[styles.badge, { borderColor: BADGE_COLOUR[badge.key] }]}>
                <Text style={[styles.badgeText, { color: BADGE_COLOUR[badge.key] }]}>{badge.label}</Text>
              </View>
            </View>
            <Text style={styles.headerLine}>잘 자고 캐시 모으는 중</Text>
          </>
        ) : (
          <>
            <Text style={styles.name}>계정 연동하기</Text>
            <Text style={styles.headerLine}>{SIGNED_OUT_LINE}</Text>
          </>
        )}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={V3.tx40} />
    </PressableRow>
  );
}

/** Palette colours reach here as "#RRGGBB" or white; `alpha` needs the hex form. */
function toHex(c: string): string {
  // A value such as white has no leading # and becomes V3.text; #AABBCC passes through as it is.
  // Only the prefix is checked, not the number of digits.
  return c.startsWith('#') ? c : V3.text;
}

/**
 * Kept visible by being mounted: the parent drops it on onClose. An empty email falls back to the
 * private-email text just as a missing one does, since the test is for truthiness.
 */
function AccountSheet({ user, onClose, onLogout }: { user: User; onClose: () => void; onLogout: () => void }) {
  // Works out the same badge as the header from the same user, so the two agree on label and
  // colour.
  const badge = providerBadge((user.app_metadata as Record<string, unknown>)?.provider);
  const colour = BADGE_COLOUR[badge.key];
  return (
    <Sheet visible onClose={onClose} testID="account-sheet">
      <View style={styles.sheetRow}>
        <View style={[styles.sheetIcon, { backgroundColor: alpha(toHex(colour), 0.18) }]}>
          <BadgeIcon badge={badge} size={22} colour={colour} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={styles.sheetTitle}>{`${badge.label}(으)로 로그인됨`}</Text>
          <Text style={styles.sheetMail} numberOfLines={1}>
            {user.email ? user.email : '이메일 비공개'}
          </Text>
        </View>
      </View>
      <Button
        variant="quiet"
        label="로그아웃"
        onPress={onLogout}
        style={styles.sheetLogout}
        textStyle={styles.sheetLogoutText}
        testID="sheet-logout"
      />
    </Sheet>
  );
}

/**
 * The test id is built from the label, so renaming a label changes the id that tests look up. The
 * unit is nested in the value's Text to stay on its baseline, with a leading space: 1 and / 10
 * read as 1 / 10.
 */
function Stat({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>
        {value}
        <Text style={styles.statUnit}>{` ${unit}`}</Text>
      </Text>
    </View>
  );
}

/**
 * The title sits outside the card, so the rounded, clipped box holds the rows alone.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.sectionCard}>{children}</View>
    </View>
  );
}

/**
 * One line of a section card. What it shows on the right depends on value, danger and chevron
 * together, and it can be pressed when it has a handler and is not busy.
 */
function _Row({
  icon,
  label,
  value,
  onPress,
  danger = false,
  chevron = true,
  busy = false,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  /**
   * Tested against undefined, so an empty string would still render its Text.
   */
  value?: string;
  /**
   * Leaving it out disables the row, as the version line does.
   */
  onPress?: () => void;
  /**
   * Red text and icon, and no chevron even when chevron is left at its default of true.
   */
  danger?: boolean;
  /**
   * Needs turning off by hand for a row that leads nowhere; a missing onPress does not hide it.
   */
  chevron?: boolean;
  /**
   * Disables the press and adds a suffix to the label, so 로그아웃 reads 로그아웃 중… while the logout
   * runs.
   */
  busy?: boolean;
  testID?: string;
}) {
  // Used for the label. The icon picks its own colour, since its ordinary shade is a step
  // different from the text's.
  const colour = danger ? V3.danger : V3.tx80;
  return (
    <PressableRow disabled={!onPress || busy} onPress={onPress} style={styles.row} testID={testID}>
      <MaterialIcons name={icon} size={20} color={danger ? V3.danger : V3.tx65} />
      <Text style={[styles.rowLabel, { color: colour }]}>{busy ? `${label} 중…` : label}</Text>
      {value !== undefined && <Text style={styles.rowValue}>{value}</Text>}
      {!danger && chevron && <MaterialIcons name="chevron-right" size={20} color={V3.tx25} />}
    </PressableRow>
  );
}

/**
 * A long name shrinks to one line through flexShrink, which leaves the badge beside it readable.
 * rowLabel takes the free width and so pushes value and chevron to the right edge. The clipping on
 * sectionCard keeps the rows inside its rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  content: { paddingHorizontal: Space.xl, gap: Space.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.lg,
    padding: Space.xl,
    borderRadius: Radius.large,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  avatar: { width: 52, height: 52, borderRadius: Radius.pill, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: Space.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  name: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '800', flexShrink: 1 },
  badge: { borderWidth: 1, borderRadius: Radius.badge, paddingHorizontal: Space.xs, paddingVertical: Space.line },
  badgeText: { fontSize: FontSize.micro, fontWeight: '800', letterSpacing: 0.5 },
  headerLine: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18 },
  stats: { flexDirection: 'row', borderRadius: Radius.card, backgroundColor: V3.card, paddingVertical: Space.lg },
  stat: { flex: 1, alignItems: 'center', gap: Space.xxs },
  statLabel: { color: V3.tx50, fontSize: FontSize.footnote },
  statValue: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  statUnit: { color: V3.tx50, fontSize: FontSize.footnote, fontWeight: '400' },
  section: { gap: Space.sm },
  sectionTitle: { color: V3.tx50, fontSize: FontSize.footnote, fontWeight: '700', marginLeft: Space.xxs },
  sectionCard: { borderRadius: Radius.card, backgroundColor: V3.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.base, paddingHorizontal: Space.xl, minHeight: 52 },
  rowLabel: { flex: 1, fontSize: FontSize.bodyLarge },
  rowValue: { color: V3.tx50, fontSize: FontSize.body },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: Space.lg, marginTop: Space.block },
  sheetIcon: { width: 44, height: 44, borderRadius: Radius.tile, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { color: V3.text, fontSize: FontSize.title, fontWeight: '700' },
  sheetMail: { color: V3.tx50, fontSize: FontSize.body, marginTop: Space.hair },
  sheetLogout: {
    marginTop: Space.dialog,
    height: 50,
    borderRadius: Radius.button,
    borderWidth: 1,
    borderColor: V3.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetLogoutText: { color: V3.danger, fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
