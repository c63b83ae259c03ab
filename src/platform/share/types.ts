/** How a share ended. The app reports none of them; "copied" is the browser's fallback without a sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** Where the sheet points from, on platforms that show it as a pop-over (in CSS pixels). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SharePlatform {
  /** Opens the system share sheet with one text and settles once the sheet has closed. Never rejects. */
  shareText(text: string, anchor?: ShareAnchor): Promise<ShareOutcome>;
}
