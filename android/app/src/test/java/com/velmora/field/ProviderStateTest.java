package com.velmora.field;

public final class ProviderStateTest {
    public void testTellsOnceWhenEveryProviderIsOffAndOnceWhenOneIsBack() {
        ProviderState s = new ProviderState();
        Object[][] steps = {
            {"gps", true, ProviderState.Change.NONE},
            {"network", true, ProviderState.Change.NONE},
            {"gps", false, ProviderState.Change.NONE},
            {"network", false, ProviderState.Change.ALL_OFF},
            {"network", false, ProviderState.Change.NONE},
            {"gps", false, ProviderState.Change.NONE},
            {"network", true, ProviderState.Change.BACK_ON},
            {"gps", true, ProviderState.Change.NONE},
        };
        for (Object[] step : steps) {
            Check.equal(step[2], s.set((String) step[0], (Boolean) step[1]));
        }
    }

    public void testAWatchStartedWithLocationSwitchedOffIsTold() {
        ProviderState s = new ProviderState();
        Check.equal(ProviderState.Change.ALL_OFF, s.set("gps", false));
        Check.isTrue(s.allOff(), "off");
        s.forget();
        Check.isTrue(!s.allOff(), "forgotten when the listening ends");
    }
}
