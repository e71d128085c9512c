package com.velmora.field;

public final class PermissionPlanTest {
    public void testLeadsOutOfEveryDeadEnd() {
        // fine, coarse, rationale, asked before, warned, step
        Object[][] table = {
            {false, false, false, false, false, PermissionPlan.Step.ASK},
            {false, false, true, true, false, PermissionPlan.Step.ASK},
            {false, false, false, true, false, PermissionPlan.Step.OPEN_SETTINGS},
            {false, true, false, true, false, PermissionPlan.Step.WARN_APPROXIMATE},
            {false, true, false, true, true, PermissionPlan.Step.PROCEED},
            {true, true, false, true, false, PermissionPlan.Step.PROCEED},
        };
        for (Object[] row : table) {
            PermissionPlan.Facts f = new PermissionPlan.Facts();
            f.fine = (Boolean) row[0];
            f.coarse = (Boolean) row[1];
            f.rationale = (Boolean) row[2];
            f.askedLocation = (Boolean) row[3];
            f.warnedApproximate = (Boolean) row[4];
            Check.equal(row[5], PermissionPlan.location(f));
        }
    }

    public void testAsksForNotificationsOnceWhereTheyNeedAPermission() {
        // needed, granted, asked before, ask now
        Object[][] table = {
            {true, false, false, true},
            {true, false, true, false},
            {true, true, false, false},
            {false, false, false, false},
        };
        for (Object[] row : table) {
            PermissionPlan.Facts f = new PermissionPlan.Facts();
            f.notificationsNeeded = (Boolean) row[0];
            f.notificationsGranted = (Boolean) row[1];
            f.askedNotifications = (Boolean) row[2];
            Check.equal(row[3], PermissionPlan.askNotifications(f));
        }
    }
}
