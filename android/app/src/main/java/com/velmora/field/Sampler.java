package com.velmora.field;

/**
 * Decides when a timed sample is due: every period, counted from the last sample. The service's
 * timer and each arriving fix both ask, so a delayed timer under power saving still samples.
 */
public final class Sampler {
    private long periodMs;
    private long lastSample = Long.MIN_VALUE;

    public Sampler(long periodMs) {
        setPeriod(periodMs);
    }

    /** Takes a new period (the page's `posCollectInterval`); values below 1 s are taken as 1 s. */
    public synchronized void setPeriod(long periodMs) {
        this.periodMs = Math.max(1000, periodMs);
    }

    public synchronized long periodMs() {
        return periodMs;
    }

    /** True when a sample is due at `now`, and then counts it as taken. */
    public synchronized boolean due(long now) {
        // A clock set back must not stop the sampling for the time it went back.
        if (lastSample != Long.MIN_VALUE && now >= lastSample && now - lastSample < periodMs) return false;
        lastSample = now;
        return true;
    }

    /** Ms until the next sample is due at `now` (0 when due). */
    public synchronized long delayFrom(long now) {
        if (lastSample == Long.MIN_VALUE || now < lastSample) return 0;
        return Math.max(0, lastSample + periodMs - now);
    }
}
