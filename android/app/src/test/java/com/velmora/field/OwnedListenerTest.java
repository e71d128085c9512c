package com.velmora.field;

public final class OwnedListenerTest {
    public void testTheOldActivitysDestroyLeavesTheNewOnesListener() {
        final int[] told = {0, 0};
        OwnedListener nudge = new OwnedListener();
        Object oldActivity = new Object();
        Object newActivity = new Object();
        nudge.set(oldActivity, new Runnable() {
            @Override
            public void run() {
                told[0]++;
            }
        });
        // Rebuilt: the new activity's onCreate runs before the old one's onDestroy.
        nudge.set(newActivity, new Runnable() {
            @Override
            public void run() {
                told[1]++;
            }
        });
        nudge.clear(oldActivity);
        nudge.run();
        Check.equal("0 1", told[0] + " " + told[1]);
        nudge.clear(newActivity);
        nudge.run();
        Check.equal("0 1", told[0] + " " + told[1]);
    }
}
