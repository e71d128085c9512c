package com.velmora.field;

public final class FixChooserTest {
    public void testAFreshGpsFixWinsOverALessAccurateNetworkFix() {
        // provider, accuracy (NaN: none), elapsed ms, taken
        Object[][] walk = {
            {"network", 600.0, 0L, true},
            {"gps", 8.0, 1000L, true},
            {"network", 400.0, 1500L, false},
            {"network", Double.NaN, 2000L, false},
            {"network", 5.0, 2500L, true},
            {"gps", 9.0, 3000L, true},
            // no GPS fix for 10 s (under a bridge): the network fix is better than none
            {"network", 300.0, 13000L, true},
            {"gps", 12.0, 14000L, true},
            {"fused", 200.0, 14500L, false},
        };
        FixChooser chooser = new FixChooser();
        for (Object[] row : walk) {
            boolean taken = chooser.take((String) row[0], (Double) row[1], (Long) row[2]);
            Check.equal(row[0] + " at " + row[2] + ": " + row[3], row[0] + " at " + row[2] + ": " + taken);
        }
    }
}
