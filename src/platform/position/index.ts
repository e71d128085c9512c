/** One position fix; `coordType` "wgs84" when the coordinates are WGS-84 (the web's are). */
export interface PositionFix {
  lon?: number;
  lat?: number;
  /** Metres per second; null or absent when the fix carries none. */
  speed?: number | null;
  /** Accuracy radius in metres; null or absent when the fix carries none. */
  accuracy?: number | null;
  coordType: 'wgs84' | 'gcj02';
  /** Milliseconds since the epoch. */
  time: number;
}

/** Continuous high-accuracy position watch without address look-up and without maximum age. */
export interface PositionService {
  /** Starts watching; every fix goes to `onFix`, errors (with a Chinese meaning) to `onError`. Returns a function that stops the watch. */
  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void;
  /** One fresh fix within the time limit (ms), for the map's locate control; rejects with an Error whose message says why. */
  current(timeoutMs: number): Promise<PositionFix>;
}
