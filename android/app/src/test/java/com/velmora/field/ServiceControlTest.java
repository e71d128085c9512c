package com.velmora.field;

/** When the location service may start, as each Android version allows, and what a refusal leaves. */
public final class ServiceControlTest {
    /** The platform as the tests set it: its version, clock, permission and whether it refuses a start. */
    static final class FakePlatform implements ServiceControl.Platform {
        int sdk = 34;
        long now = 100000;
        boolean permission = true;
        boolean refuse;
        int starts;
        int stops;
        boolean savedWanted;
        String savedUser = "";

        @Override
        public int sdk() {
            return sdk;
        }

        @Override
        public long now() {
            return now;
        }

        @Override
        public boolean hasLocationPermission() {
            return permission;
        }

        @Override
        public boolean requestStart() {
            if (refuse) return false;
            starts++;
            return true;
        }

        @Override
        public void requestStop() {
            stops++;
        }

        @Override
        public void saveWanted(boolean wanted, String user) {
            savedWanted = wanted;
            savedUser = user;
        }

        @Override
        public boolean loadWanted() {
            return savedWanted;
        }

        @Override
        public String loadUser() {
            return savedUser;
        }
    }

    public void testAStartIsAskedOnlyWhereTheVersionAllowsIt() {
        // sdk, in front, ms since the activity left (-1: never left), permission, system refuses,
        // asked of the system, reason
        Object[][] table = {
            {30, false, -1L, true, false, true, ""},
            {31, true, -1L, true, false, true, ""},
            {31, false, 2000L, true, false, true, ""},
            {31, false, 8000L, true, false, false, ServiceControl.REFUSED_BACKGROUND},
            {34, false, 8000L, true, false, false, ServiceControl.REFUSED_BACKGROUND},
            // within the grace the system may still refuse: no crash, the same reason
            {33, false, 3000L, true, true, false, ServiceControl.REFUSED_BACKGROUND},
            {35, true, -1L, false, false, false, ServiceControl.NO_PERMISSION},
        };
        for (Object[] row : table) {
            FakePlatform p = new FakePlatform();
            p.sdk = (Integer) row[0];
            p.permission = (Boolean) row[3];
            p.refuse = (Boolean) row[4];
            ServiceControl c = new ServiceControl(p);
            c.onResume();
            if (!(Boolean) row[1]) {
                c.onPause();
                p.now += (Long) row[2];
            }
            boolean asked = c.start("u1");
            String at = "sdk " + row[0] + " front " + row[1] + " left " + row[2];
            Check.equal(row[5] + " " + at, asked + " " + at);
            Check.equal(row[6], c.reason());
            Check.isTrue(c.wanted() && p.savedWanted, "the wish is kept on disk: " + at);
            Check.isTrue(!c.running(), "not running before the service went into the foreground: " + at);
        }
    }

    public void testARefusedStartIsMadeWhenTheAppIsNextInFront() {
        FakePlatform p = new FakePlatform();
        ServiceControl c = new ServiceControl(p);
        // Tapped 登录 and locked the phone: the main screen starts the service 8 s later.
        c.onResume();
        c.onPause();
        p.now += 8000;
        Check.isTrue(!c.start("u1"), "refused in the background");
        Check.equal(0, p.starts);
        Check.equal(ServiceControl.REFUSED_BACKGROUND, c.reason());
        c.onResume();
        Check.equal(1, p.starts);
        Check.equal(ServiceControl.Command.RUN, c.onCommand(false));
        Check.isTrue(c.onForeground(true), "goes on");
        Check.isTrue(c.running(), "runs");
        Check.equal("", c.reason());
        // In front again later: nothing more is started.
        c.onPause();
        c.onResume();
        Check.equal(1, p.starts);
    }

    public void testARefusedForegroundStopsCleanlyAndIsRetriedInFront() {
        FakePlatform p = new FakePlatform();
        ServiceControl c = new ServiceControl(p);
        c.onResume();
        Check.isTrue(c.start("u1"), "asked");
        Check.equal(ServiceControl.Command.RUN, c.onCommand(false));
        Check.isTrue(!c.onForeground(false), "the service stops itself");
        Check.isTrue(!c.running(), "not running");
        Check.equal(ServiceControl.FOREGROUND_FAILED, c.reason());
        c.onPause();
        c.onResume();
        Check.equal(2, p.starts);
    }

    public void testTheSystemsRestartRunsOnlyWhereAllowed() {
        // sdk, wanted before the death, permission, in front at the restart, command
        Object[][] table = {
            {29, true, true, false, ServiceControl.Command.RUN},
            {33, true, true, false, ServiceControl.Command.RUN},
            {34, true, true, false, ServiceControl.Command.STOP},
            {34, true, true, true, ServiceControl.Command.RUN},
            {35, false, true, true, ServiceControl.Command.STOP},
            {30, true, false, false, ServiceControl.Command.STOP},
        };
        for (Object[] row : table) {
            FakePlatform p = new FakePlatform();
            p.sdk = (Integer) row[0];
            p.savedWanted = (Boolean) row[1];
            p.savedUser = "u1";
            p.permission = (Boolean) row[2];
            // A new process: only what was on disk is known.
            ServiceControl c = new ServiceControl(p);
            if ((Boolean) row[3]) c.onResume();
            Check.equal(row[4], c.onCommand(true));
            Check.equal("u1", c.user());
        }
    }

    public void testAStopRightAfterTheStartWaitsForTheForeground() {
        FakePlatform p = new FakePlatform();
        ServiceControl c = new ServiceControl(p);
        c.onResume();
        c.start("u1");
        c.stop();
        Check.equal(0, p.stops);
        Check.equal(ServiceControl.Command.RUN, c.onCommand(false));
        Check.isTrue(!c.onForeground(true), "stops once in the foreground");
        Check.isTrue(!c.wanted() && !p.savedWanted, "no longer wanted");
        c.onResume();
        Check.equal(1, p.starts);
    }

    public void testAStopOfARunningServiceEndsIt() {
        FakePlatform p = new FakePlatform();
        ServiceControl c = new ServiceControl(p);
        c.onResume();
        c.start("u1");
        c.onCommand(false);
        c.onForeground(true);
        c.stop();
        Check.equal(1, p.stops);
        Check.isTrue(!c.running(), "stopped");
        Check.equal("", c.reason());
    }
}
