package com.velmora.field;

/**
 * When the location service may start, and what a refused start leaves behind. Android 12 and later
 * refuse a foreground service started from the background, Android 14 and later refuse a location
 * service that is not eligible for while-in-use location (a restart by the system in the
 * background): a refusal here never crashes, the wish to run is remembered, and the service is
 * started again when the app is next in front.
 */
final class ServiceControl {
    /** What the framework glue does for this class. */
    interface Platform {
        int sdk();

        long now();

        boolean hasLocationPermission();

        /** Asks the system to start the service; false when it refused. */
        boolean requestStart();

        /** Ends the running service. */
        void requestStop();

        /** Remembers across a process death whether the page wants the service, and for whom. */
        void saveWanted(boolean wanted, String user);

        boolean loadWanted();

        String loadUser();
    }

    /** What the service does with a start command. */
    enum Command { RUN, STOP }

    static final int S = 31;
    static final int U = 34;
    /** The time after the activity left the screen in which a start is still tried. */
    static final long GRACE_MS = 5000;

    static final String REFUSED_BACKGROUND = "应用在后台，系统不允许启动后台定位；回到应用后自动开始";
    static final String REFUSED_RESTART = "应用被系统结束后，后台定位须回到应用才能继续";
    static final String NO_PERMISSION = "未获得定位权限，后台定位没有运行";
    static final String FOREGROUND_FAILED = "系统拒绝了后台定位服务；回到应用后自动重试";

    private final Platform platform;
    private boolean wanted;
    private String user;
    private boolean resumed;
    private long leftAt = Long.MIN_VALUE;
    /** A start was asked of the system and the service has not yet gone into the foreground. */
    private boolean starting;
    private boolean running;
    /** A stop that came while starting: done once the service is in the foreground. */
    private boolean stopAfterStart;
    private String reason = "";

    ServiceControl(Platform platform) {
        this.platform = platform;
        this.wanted = platform.loadWanted();
        String saved = platform.loadUser();
        this.user = saved == null ? "" : saved;
    }

    private boolean inFront() {
        if (resumed) return true;
        return leftAt != Long.MIN_VALUE && platform.now() - leftAt < GRACE_MS;
    }

    /**
     * The page asks for the service for `forUser` (whose samples it takes); true when the start
     * was handed to the system.
     */
    synchronized boolean start(String forUser) {
        setWanted(true, forUser == null ? "" : forUser);
        stopAfterStart = false;
        return tryStart();
    }

    private boolean tryStart() {
        if (running || starting) return true;
        if (!platform.hasLocationPermission()) {
            reason = NO_PERMISSION;
            return false;
        }
        if (platform.sdk() >= S && !inFront()) {
            reason = REFUSED_BACKGROUND;
            return false;
        }
        if (!platform.requestStart()) {
            reason = REFUSED_BACKGROUND;
            return false;
        }
        starting = true;
        reason = "";
        return true;
    }

    synchronized void stop() {
        setWanted(false, user);
        reason = "";
        if (starting) {
            // Stopped before it called startForeground: on Android 8 to 11 the system would end the app.
            stopAfterStart = true;
            return;
        }
        running = false;
        platform.requestStop();
    }

    synchronized void onResume() {
        resumed = true;
        if (wanted && !running && !starting) tryStart();
    }

    synchronized void onPause() {
        resumed = false;
        leftAt = platform.now();
    }

    /**
     * A start command reached the service: `restart` when the system brings it back on its own
     * after the process was ended (no page asked).
     */
    synchronized Command onCommand(boolean restart) {
        if (restart) {
            if (!wanted) return Command.STOP;
            if (!platform.hasLocationPermission()) {
                reason = NO_PERMISSION;
                return Command.STOP;
            }
            // No while-in-use eligibility in the background from Android 14: startForeground would throw.
            if (platform.sdk() >= U && !inFront()) {
                reason = REFUSED_RESTART;
                return Command.STOP;
            }
        }
        starting = true;
        return Command.RUN;
    }

    /** The service went into the foreground (`ok`) or was refused; true when it is to go on. */
    synchronized boolean onForeground(boolean ok) {
        starting = false;
        if (!ok) {
            running = false;
            reason = FOREGROUND_FAILED;
            return false;
        }
        if (stopAfterStart) {
            stopAfterStart = false;
            running = false;
            return false;
        }
        running = true;
        reason = "";
        return true;
    }

    /** The service ended (stopped, or stopped itself). */
    synchronized void onEnded() {
        running = false;
        starting = false;
    }

    synchronized boolean running() {
        return running;
    }

    synchronized boolean starting() {
        return starting;
    }

    synchronized boolean wanted() {
        return wanted;
    }

    /** Why the service does not run while it is wanted ("" when it runs or is not wanted). */
    synchronized String reason() {
        return wanted && !running ? reason : "";
    }

    /** The user the samples now taken belong to. */
    synchronized String user() {
        return user;
    }

    private void setWanted(boolean value, String forUser) {
        if (wanted != value || !user.equals(forUser)) platform.saveWanted(value, forUser);
        wanted = value;
        user = forUser;
    }
}
