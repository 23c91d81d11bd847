/** Ionic's two stylings: Material (Android, the web) and iOS (what an iPhone and the iOS build get). */
export type IonicMode = 'md' | 'ios';

/** Safari on an iPhone: Ionic picks its iOS styling for this browser. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
