/** The app font's faces, one registered family name per weight. */
export type PretendardFace =
  'Pretendard-Regular' | 'Pretendard-Medium' | 'Pretendard-SemiBold' | 'Pretendard-Bold' | 'Pretendard-ExtraBold';

export interface AppFonts {
  /** Faces for the font loader; the web declares its faces itself and gives none. */
  faces: Partial<Record<PretendardFace, number>>;
  /**
   * Whether the first screen waits for the faces. On the phone they are local files and load
   * at once; in the browser they download, so text shows in a fallback face until they arrive.
   */
  waitBeforeFirstScreen: boolean;
}
