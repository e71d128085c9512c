package com.velmora.field;

/**
 * Which provider's fix becomes the position. Both providers deliver about once a second; a
 * network fix can lie hundreds of metres off, so it is taken only when no GPS fix came for a while
 * or when it is more accurate than the last GPS fix.
 */
final class FixChooser {
    static final String GPS = "gps";
    /** A GPS fix younger than this is preferred to any less accurate network fix. */
    static final long GPS_FRESH_MS = 10000;

    private long lastGpsAt = Long.MIN_VALUE;
    private double lastGpsAccuracy = Double.NaN;

    /**
     * Whether the fix of `provider` that arrived at `now` (elapsed ms) with `accuracy` (metres, NaN
     * when it has none) is taken.
     */
    synchronized boolean take(String provider, double accuracy, long now) {
        if (GPS.equals(provider)) {
            lastGpsAt = now;
            lastGpsAccuracy = accuracy;
            return true;
        }
        if (lastGpsAt == Long.MIN_VALUE || now - lastGpsAt >= GPS_FRESH_MS || now < lastGpsAt) return true;
        return !Double.isNaN(accuracy) && !Double.isNaN(lastGpsAccuracy) && accuracy < lastGpsAccuracy;
    }
}
