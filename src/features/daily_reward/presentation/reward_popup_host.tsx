import { RewardPopupHost, type PopupRenderer } from './reward_popups';
import { WishPopup } from './wish_popup';
import { MoonRoulettePopup } from './moon_roulette_popup';
import { StreakSavePopup } from './streak_save_popup';
import { AttendanceDialog } from './attendance_dialog';

const render: PopupRenderer = (request, close) => {
  switch (request.kind) {
    case 'wish':
      return <WishPopup superMoon={request.superMoon} onClose={close} />;
    case 'roulette':
      return <MoonRoulettePopup onClose={close} />;
    case 'streakSave':
      return <StreakSavePopup streak={request.streak} onClose={close} />;
    case 'attendance':
      return <AttendanceDialog onClose={close} />;
  }
};

/**
 * Shows the reward popups (wish, roulette, streak save, attendance) asked for anywhere. The app
 * root mounts it with `primary`; the rewards tab mounts one too, used while the root has none.
 */
export function RewardPopups({ primary = false }: { primary?: boolean }) {
  return <RewardPopupHost render={render} primary={primary} />;
}
