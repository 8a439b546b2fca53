import { PreparingTab } from '@/features/shell/presentation/preparing_tab';
import type { TabScrollRef } from '@/features/shell/tab_contract';

/** The "혜택" tab. Its content arrives with its feature; until then it says so. */
export function RewardsScreen({ scrollRef }: { scrollRef: TabScrollRef }) {
  return <PreparingTab title="혜택" scrollRef={scrollRef} />;
}
