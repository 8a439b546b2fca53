/*
 * Builds the settings page as data first and draws it second. SettingsScreen puts together groups
 * of _SettingsItem from the signed-in user, the logout state and the support address, and Item
 * turns each entry into a row. A row's action either opens another route, shows a snack bar or
 * starts the logout. The logout hook owns its dialog and busy flag, so the screen just renders the
 * one and reads the other.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtomValue } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { supabaseOrNull } from '@/core/services/supabase_client';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { BackBar } from '@/shared/widgets/account_ui';
import { providerBadge, signedInUserProvider } from '@/state/account_session';
import { useLogout } from '@/state/use_logout';
import { supportEmail } from '@/core/services/support_email';
import { ColumnScroll } from '@/shared/widgets/column';
import { useSnackBar } from '@/shared/widgets/snack_bar';

/**
 * Only "danger" changes how a row looks; "normal" and a missing tone are drawn alike.
 */
type _Tone = 'normal' | 'danger';
/**
 * Taken from the icon component's own prop, so a misspelt icon name fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * One row as data. What is left out matters: without onPress the row is disabled and shows no
 * chevron, and without value the right-hand text is not rendered.
 */
interface _SettingsItem {
  icon: IconName;
  label: string;
  value?: string;
  tone?: _Tone;
  /**
   * Can only hide the arrow. Leaving it out or setting it to true still shows none unless onPress
   * is present too.
   */
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** "/settings": account, sleep mode, earning and information items. */
export function SettingsScreen() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const [snack, showSnack] = useSnackBar();
  // Here the logout always confirms first, the count of nights the backup lacks in the question.
  const logout = useLogout({ always: true, showSnack, failureMs: 2000 });
  const user = useAtomValue(signedInUserProvider);
  const email = supportEmail();
  // Needs both a user and a Supabase client, since the logout row hangs on it. The profile row
  // looks at the user alone.
  const signedIn = user !== null && supabaseOrNull() !== null;

  // With no screen beneath, as when the address was opened directly, there is nothing to pop, so
  // back goes to the home shell instead.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));

  // Rebuilt on every render, so the rows follow the user and logout.busy without extra state.
  // Titles and labels also serve as React keys: titles must be unique on the page and labels
  // within their group. The logout label changes while busy, so its key changes and React mounts a
  // new row.
  const groups: { title: string; items: _SettingsItem[] }[] = [
    {
      title: '계정',
      items: [
        {
          icon: 'person',
          label: '프로필',
          // A signed-in user is told so; "비로그인" only when nobody is signed in.
          value: user ? providerBadge((user.app_metadata as Record<string, unknown>)?.provider).label : '비로그인',
          onPress: () => showSnack('카카오 로그인 통합 후 활성화', 2000),
        },
        // Signed out there is nothing to log out of.
        ...(signedIn
          ? [
              {
                icon: 'logout',
                label: logout.busy ? '로그아웃 중…' : '로그아웃',
                tone: 'danger',
                onPress: logout.busy ? undefined : logout.ask,
                testID: 'settings-logout',
              } satisfies _SettingsItem,
            ]
          : []),
      ],
    },
    {
      title: '수면 모드',
      items: [
        {
          icon: 'auto-awesome',
          label: '수면 단계 매칭',
          value: 'AI 자동',
          onPress: () => showSnack('AI 자동 (현재 유일한 모드)', 2000),
        },
      ],
    },
    {
      title: '적립',
      items: [
        { icon: 'group-add', label: '친구 초대', value: '+500원', onPress: () => router.push('/invite') },
        { icon: 'library-music', label: '수면 음악', onPress: () => router.push('/library') },
      ],
    },
    {
      title: '정보',
      items: [
        { icon: 'privacy-tip', label: '개인정보처리방침', onPress: () => router.push('/privacy') },
        { icon: 'description', label: '이용약관', onPress: () => router.push('/terms') },
        { icon: 'share', label: '제3자 제공', onPress: () => router.push('/third-party') },
        {
          icon: 'mail-outline',
          label: '문의',
          value: email,
          // Only shows the address in a snack bar; no mail app is opened.
          onPress: () => showSnack(`${email} 로 메일 보내주세요.`, 2000),
        },
        { icon: 'info-outline', label: '버전', value: '0.1.0', chevron: false },
      ],
    },
  ];

  // The dialog and the snack bar come after the scroll area, outside it, so they keep their place
  // however far the list is scrolled.
  return (
    <View style={styles.root} testID="settings-screen">
      <BackBar title="설정" onBack={back} />
      <ColumnScroll contentStyle={[styles.content, { paddingBottom: insets.bottom + Space.screen }]}>
        {groups.map((g) => (
          <View key={g.title} style={styles.group}>
            <Text style={styles.groupTitle}>{g.title}</Text>
            <View style={styles.card}>
              {g.items.map((it) => (
                <Item key={it.label} item={it} />
              ))}
            </View>
          </View>
        ))}
      </ColumnScroll>
      {logout.dialog}
      {snack}
    </View>
  );
}

/**
 * Draws one entry. A danger row colours its icon and label alike, while an ordinary one uses a
 * slightly different shade for each. The version row has a value but no onPress, so it comes out
 * disabled and without an arrow.
 */
function Item({ item }: { item: _SettingsItem }) {
  const danger = item.tone === 'danger';
  const colour = danger ? V3.dangerStrong : V3.tx80;
  return (
    <PressableRow disabled={!item.onPress} onPress={item.onPress} style={styles.row} testID={item.testID}>
      <MaterialIcons name={item.icon} size={20} color={danger ? V3.dangerStrong : V3.tx65} />
      <Text style={[styles.label, { color: colour }]}>{item.label}</Text>
      {item.value !== undefined && (
        <Text style={styles.value} numberOfLines={1}>
          {item.value}
        </Text>
      )}
      {item.chevron !== false && item.onPress && <MaterialIcons name="chevron-right" size={20} color={V3.tx25} />}
    </PressableRow>
  );
}

/**
 * The label takes the free width and the value at most 55% of the row on one line, so a long
 * address is shortened rather than pushing the label out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  content: { paddingHorizontal: Space.xl, gap: Space.block, paddingTop: Space.xxs },
  group: { gap: Space.sm },
  groupTitle: { color: V3.tx50, fontSize: FontSize.footnote, fontWeight: '700', marginLeft: Space.xxs },
  card: { borderRadius: Radius.card, backgroundColor: V3.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.base, paddingHorizontal: Space.xl, minHeight: 52 },
  label: { fontSize: FontSize.bodyLarge, flex: 1 },
  value: { maxWidth: '55%', textAlign: 'right', color: V3.tx50, fontSize: FontSize.body },
});
