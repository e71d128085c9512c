package com.velmora.field;

import java.util.HashMap;
import java.util.Map;

/**
 * Whether any location provider is switched on. The page hears of it once when the last one goes
 * off (its watch's error) and once when one comes back.
 */
final class ProviderState {
    enum Change { NONE, ALL_OFF, BACK_ON }

    static final String ALL_OFF_MESSAGE = "手机定位服务已关闭，请在系统设置中打开定位";

    private final Map<String, Boolean> enabled = new HashMap<String, Boolean>();
    private boolean reportedOff;

    /** The providers listened to and whether each is on now. */
    synchronized Change set(String provider, boolean on) {
        enabled.put(provider, Boolean.valueOf(on));
        boolean any = enabled.containsValue(Boolean.TRUE);
        if (!any && !enabled.isEmpty() && !reportedOff) {
            reportedOff = true;
            return Change.ALL_OFF;
        }
        if (any && reportedOff) {
            reportedOff = false;
            return Change.BACK_ON;
        }
        return Change.NONE;
    }

    synchronized boolean allOff() {
        return reportedOff;
    }

    synchronized void forget() {
        enabled.clear();
        reportedOff = false;
    }
}
