import { EmptyStateLayout } from '@/shared/widgets/empty_state';

/** Placeholder for a screen that is not open yet, titled with that screen's name. */
export function PreparingScreen({ title }: { title: string }) {
  return (
    <EmptyStateLayout
      icon="hourglass-empty"
      label={title}
      title="준비 중인 화면이에요"
      body="조금만 기다려 주세요. 곧 이곳에서 만나요."
    />
  );
}
