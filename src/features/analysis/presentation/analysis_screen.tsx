import { PreparingTab } from '@/features/shell/presentation/preparing_tab';
import type { TabScrollRef } from '@/features/shell/tab_contract';

/** The "분석" tab. Its content arrives with its feature; until then it says so. */
export function AnalysisScreen({ scrollRef }: { scrollRef: TabScrollRef }) {
  return <PreparingTab title="분석" scrollRef={scrollRef} />;
}
