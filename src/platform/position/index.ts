/** One position fix; `coordType` "wgs84" when the coordinates are WGS-84 (the web's are). */
export interface PositionFix {
  lon?: number;
  lat?: number;
  /** Metres per second, absent when the fix carries none. */
  speed?: number | null;
  /** Accuracy radius in metres, absent when the fix carries none. */
  accuracy?: number | null;
  coordType: 'wgs84' | 'gcj02';
  /** Milliseconds since the epoch. */
  time: number;
}

/** Continuous high-accuracy position watch without address look-up and without maximum age. */
export interface PositionService {
  /** Starts watching; returns a function that stops the watch. */
  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void;
  /** One fix with the given time limit (the map's locate control). */
  current(timeoutMs: number): Promise<PositionFix>;
}
