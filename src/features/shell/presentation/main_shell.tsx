import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'jotai';
import { useAfterFirstFrame } from '@/shared/widgets/use_after_first_frame';
import { AdmobBanner } from '@/shared/widgets/admob_banner';
import {
  AnalysisScreen,
  maybeShowAttendanceDialog,
  maybeShowOnboarding,
  ProfileScreen,
  RewardsScreen,
  rewardsParts,
  SleepHomeScreen,
  sleepHomeParts,
} from '../tab_contract';
import { syncServerData } from '../server_sync';
import { TabBar } from './tab_bar';
import { V3 } from '@/shared/v3_tokens';
import { backGuard } from '@/core/platform/back_guard';
import { pageMemory } from '@/core/platform/page_memory';
import { logger } from '@/shared/logger';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { UNREACHABLE_TEXT } from '@/core/services/backend_errors';

const log = logger('shell');

/**
 * The shown tab, kept for the page: a screen pushed from a tab and then reloaded has lost the
 * shell beneath it, and back (or its back control) makes the shell anew; it opens on the tab the
 * screen was opened from. The shell clears it when it is left, so an entry by go starts on tab 0,
 * and a page opened anew starts without it.
 */
const TAB_KEY = 'shell_tab';

function keptTab(): number {
  const i = Number(pageMemory.get(TAB_KEY));
  return Number.isInteger(i) && i >= 0 && i <= 3 ? i : 0;
}

/**
 * "/home": four tabs kept alive in an indexed stack, the tab bar and the banner slot.
 * Made anew on every entry to "/home", so the launch dialogs and the sync run once per entry.
 */
export function MainShell() {
  const store = useStore();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(keptTab);
  // The first frame shows the sleep tab alone; the other tabs are made right after it is painted
  // (then kept alive), so entering "/home" paints one screen, not four.
  const othersMade = useAfterFirstFrame();
  const mounted = useRef(true);
  // Says when the sync on entry could not reach the server (the nights wait on the phone).
  const [snack, showSnack] = useSnackBar();
  // One scroll handle each for the analysis, rewards and profile tabs.
  const analysisScroll = useRef<ScrollView | null>(null);
  const rewardsScroll = useRef<ScrollView | null>(null);
  const profileScroll = useRef<ScrollView | null>(null);

  const tabs = useMemo(
    () => [
      <SleepHomeScreen key="sleep" parts={sleepHomeParts} />,
      <AnalysisScreen key="analysis" scrollRef={analysisScroll} />,
      <RewardsScreen key="rewards" scrollRef={rewardsScroll} parts={rewardsParts} />,
      <ProfileScreen key="profile" scrollRef={profileScroll} />,
    ],
    [],
  );

  const _onTab = useCallback((i: number) => {
    setIndex(i);
    const ref = [null, analysisScroll, rewardsScroll, profileScroll][i];
    // A tap always shows the tab from its top, also when it was already selected.
    ref?.current?.scrollTo({ y: 0, animated: false });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current;
    const _showLaunchDialogs = async () => {
      if (!isMounted()) return;
      await maybeShowOnboarding();
      if (isMounted()) await maybeShowAttendanceDialog();
    };
    void _showLaunchDialogs().catch((error: unknown) => log.warn('launch dialogs failed', { error }));
    // Never rejects (the sync swallows its own failures); a rejection here would be a bug.
    void syncServerData({ isMounted, store, onUnreachable: () => showSnack(UNREACHABLE_TEXT, 4000) }).catch(
      (error: unknown) => log.error('server sync threw', { error }),
    );
    return () => {
      mounted.current = false;
    };
  }, [store, showSnack]);

  useEffect(() => {
    pageMemory.set(TAB_KEY, String(index));
  }, [index]);
  useEffect(() => () => pageMemory.remove(TAB_KEY), []);

  // Back on another tab returns to the sleep tab (system back and the browser's alike); on tab
  // 0 no guard is armed and back leaves the shell normally.
  // A shell made on a kept tab (back to an entry of the page before a reload) arms on the next
  // task: the router rewrites that entry's address in steps after this effect (first "/", then
  // "/home"), and a guard armed at once would copy the entry with the passing address.
  const openedOnKeptTab = useRef(index !== 0);
  useEffect(() => {
    if (index === 0) return;
    if (!openedOnKeptTab.current) return backGuard.arm(() => _onTab(0));
    openedOnKeptTab.current = false;
    let disarm: (() => void) | null = null;
    const timer = setTimeout(() => {
      disarm = backGuard.arm(() => _onTab(0));
    }, 0);
    return () => {
      clearTimeout(timer);
      disarm?.();
    };
  }, [index, _onTab]);

  return (
    <View style={styles.root} testID="main-shell">
      <View style={styles.body}>
        {tabs.map((tab, i) =>
          othersMade || i === index || i === 0 ? (
            <View key={i} style={[StyleSheet.absoluteFill, i !== index && styles.hidden]} testID={`tab-page-${i}`}>
              {tab}
            </View>
          ) : null,
        )}
      </View>
      <TabBar index={index} onTab={_onTab} />
      <AdmobBanner />
      <View style={{ height: insets.bottom }} />
      {snack}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
