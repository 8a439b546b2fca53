import { PreparingTab } from '@/features/shell/presentation/preparing_tab';
import type { TabScrollRef } from '@/features/shell/tab_contract';

/** The "프로필" tab. Its content arrives with its feature; until then it says so. */
export function ProfileScreen({ scrollRef }: { scrollRef: TabScrollRef }) {
  return <PreparingTab title="프로필" scrollRef={scrollRef} />;
}
