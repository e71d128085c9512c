package com.velmora.field;

public final class SamplerTest {
    public void testOneSamplePerPeriod() {
        Sampler s = new Sampler(10000);
        Check.isTrue(s.due(0), "the first is due at once");
        Check.isTrue(!s.due(9999), "not within the period");
        Check.equal(1L, s.delayFrom(9999));
        Check.isTrue(s.due(10000), "due after one period");
        // A timer held back by power saving: one sample when it runs, not one per missed period.
        Check.isTrue(s.due(95000), "late timer");
        Check.isTrue(!s.due(95001), "and only once");
    }

    public void testTakesTheNewPeriodAndAtLeastOneSecond() {
        Sampler s = new Sampler(10000);
        s.due(0);
        s.setPeriod(30000);
        Check.isTrue(!s.due(20000), "the longer period holds");
        Check.isTrue(s.due(30000), "due after the new period");
        s.setPeriod(0);
        Check.equal(1000L, s.periodMs());
    }

    public void testAClockSetBackDoesNotStopSampling() {
        Sampler s = new Sampler(10000);
        s.due(1000000);
        Check.isTrue(s.due(500000), "due again after the clock went back");
        Check.isTrue(!s.due(505000), "and counts from there");
    }
}
