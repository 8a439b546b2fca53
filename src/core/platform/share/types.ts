/** How a share ended: through the system sheet, or copied to the clipboard for want of one. */
export type ShareOutcome = 'sheet' | 'copied';

/** The system share sheet, the clipboard and the external URL launcher. */
export interface ShareFacility {
  copyText(text: string): Promise<void>;
  /**
   * Opens the share sheet; resolves once it is closed (shared or not) with 'sheet'. Where there
   * is no sheet (a desktop browser) the text is put on the clipboard instead: 'copied', so the
   * caller can say so.
   */
  shareText(subject: string, text: string): Promise<ShareOutcome>;
  /** Opens a link outside the app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
}
