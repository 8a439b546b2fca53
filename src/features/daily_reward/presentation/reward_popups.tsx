import { useEffect, useId, useState, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { atom, useAtomValue, useStore } from 'jotai';
import { appStore } from '@/shared/store';
import { Radius, Space, V3 } from '@/shared/v3_tokens';
import { Backdrop } from '@/shared/widgets/pressables';
import type { Store } from '@/state/point_providers';

/** What a popup request asks for; each kind resolves with its own result. */
export type PopupRequest =
  | { kind: 'wish'; superMoon: boolean }
  | { kind: 'roulette' }
  | { kind: 'streakSave'; streak: number }
  | { kind: 'attendance' };

interface QueuedPopup {
  id: number;
  request: PopupRequest;
  resolve(result: boolean): void;
}

const queueAtom = atom<QueuedPopup[]>([]);
/** Mounted hosts, the one that draws first: a primary host (the app root) before the others. */
const hostsAtom = atom<string[]>([]);
let nextId = 1;

/**
 * Opens a reward popup and resolves with its result (false when dismissed). Popups show one at
 * a time, in the order asked; without a mounted host nothing can be shown and it resolves false.
 */
export function openRewardPopup(request: PopupRequest, store: Store = appStore): Promise<boolean> {
  if (store.get(hostsAtom).length === 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    let settled = false;
    const entry: QueuedPopup = {
      id,
      request,
      resolve(result) {
        if (settled) return;
        settled = true;
        store.set(queueAtom, (q) => q.filter((e) => e.id !== id));
        resolve(result);
      },
    };
    store.set(queueAtom, (q) => [...q, entry]);
  });
}

export type PopupRenderer = (request: PopupRequest, close: (result: boolean) => void) => ReactNode;

/**
 * Shows the queued reward popups. Mounted by the rewards tab (always alive in the main shell)
 * and, as the primary host, at the app root. Only one host draws (the primary one when it is
 * mounted, else the first), so a popup never shows twice.
 */
export function RewardPopupHost({ render, primary = false }: { render: PopupRenderer; primary?: boolean }) {
  const store = useStore();
  const key = useId();
  const hosts = useAtomValue(hostsAtom);
  const queue = useAtomValue(queueAtom);
  useEffect(() => {
    store.set(hostsAtom, (h) => (primary ? [key, ...h] : [...h, key]));
    return () => {
      const left = store.get(hostsAtom).filter((h) => h !== key);
      store.set(hostsAtom, left);
      // The last host gone: nothing can show the waiting popups any more.
      if (left.length === 0) store.get(queueAtom).forEach((e) => e.resolve(false));
    };
  }, [store, key, primary]);
  if (hosts[0] !== key) return null;
  const head = queue[0];
  if (!head) return null;
  return <PopupFrame key={head.id}>{render(head.request, head.resolve)}</PopupFrame>;
}

function PopupFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The share of the window's height a reward dialog may take. */
const DIALOG_HEIGHT_SHARE = 0.86;
const DIALOG_BORDER = 1;
const DIALOG_PADDING = Space.xxl;

/** The height a reward dialog's content can have before it scrolls, in a window `windowHeight` high. */
export function rewardDialogRoom(windowHeight: number): number {
  return windowHeight * DIALOG_HEIGHT_SHARE - 2 * DIALOG_PADDING - 2 * DIALOG_BORDER;
}

/**
 * A modal over a dark barrier. A tap on the barrier or the back button closes it only while
 * `dismissible` (a popup that is spinning or crediting passes false).
 */
export function RewardModal({
  children,
  barrier,
  dismissible,
  onDismiss,
  maxWidth = 340,
  testID,
}: {
  children: ReactNode;
  barrier: string;
  dismissible: boolean;
  onDismiss: () => void;
  maxWidth?: number;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  const [shown, setShown] = useState(true);
  const dismiss = () => {
    if (!dismissible) return;
    setShown(false);
    onDismiss();
  };
  return (
    <Modal visible={shown} transparent animationType="fade" statusBarTranslucent onRequestClose={dismiss}>
      <View style={[styles.barrier, { backgroundColor: barrier }]}>
        <Backdrop
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel="닫기"
          testID={`${testID}-barrier`}
        />
        <View style={[styles.dialog, { maxWidth, maxHeight: height * DIALOG_HEIGHT_SHARE }]} testID={testID}>
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.xxl },
  dialog: {
    width: '100%',
    backgroundColor: V3.surfaceDeep,
    borderRadius: Radius.popup,
    borderWidth: DIALOG_BORDER,
    borderColor: V3.cardBorder,
    overflow: 'hidden',
  },
  content: { padding: DIALOG_PADDING, alignItems: 'stretch' },
});
