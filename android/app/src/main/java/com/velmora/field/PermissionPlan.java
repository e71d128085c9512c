package com.velmora.field;

/**
 * What to do about the location and notification permissions before location is used. The system
 * shows its prompt no more after a permanent denial, so then only the app's settings page helps;
 * the notification permission is asked once; approximate location alone is warned about.
 */
final class PermissionPlan {
    enum Step {
        /** Everything needed is granted. */
        PROCEED,
        /** Explain, then show the system's prompt. */
        ASK,
        /** Denied for good: explain and offer the app's settings page. */
        OPEN_SETTINGS,
        /** Only approximate location: go on, with a warning. */
        WARN_APPROXIMATE
    }

    /** What the glue reads of the system and of the app's own memory. */
    static final class Facts {
        boolean fine;
        boolean coarse;
        /** The system would show its rationale (the user denied once, not for good). */
        boolean rationale;
        /** The location prompt was shown before. */
        boolean askedLocation;
        boolean notificationsNeeded;
        boolean notificationsGranted;
        boolean askedNotifications;
        boolean warnedApproximate;
    }

    static final String DENIED_FOR_GOOD = "定位权限已被拒绝，系统不再弹出授权提示。巡查轨迹需要定位：请在应用设置的“权限”中允许“位置信息”。";
    static final String APPROXIMATE_ONLY = "只允许了大致位置，巡查轨迹会偏差数百米。请在应用设置的“权限”中打开“使用确切位置”。";

    private PermissionPlan() {}

    static Step location(Facts f) {
        if (f.fine) return Step.PROCEED;
        if (f.coarse) return f.warnedApproximate ? Step.PROCEED : Step.WARN_APPROXIMATE;
        // Never asked, or denied once: the prompt still shows. Asked and no rationale: denied for good.
        if (!f.askedLocation || f.rationale) return Step.ASK;
        return Step.OPEN_SETTINGS;
    }

    /** Whether to ask for the notification permission with the location now. */
    static boolean askNotifications(Facts f) {
        return f.notificationsNeeded && !f.notificationsGranted && !f.askedNotifications;
    }
}
