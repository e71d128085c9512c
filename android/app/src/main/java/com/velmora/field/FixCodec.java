package com.velmora.field;

import java.util.LinkedHashMap;
import java.util.Map;

/** The page's shapes of a position fix and of a timed sample. */
public final class FixCodec {
    private FixCodec() {}

    /**
     * A fix as the page's position fix: WGS-84 degrees tagged "wgs84", speed in m/s and accuracy
     * in metres (null when the fix has none), time in ms since the epoch.
     */
    public static String fix(double lon, double lat, Double speed, Double accuracy, long time) {
        Map<String, Object> m = new LinkedHashMap<String, Object>();
        m.put("lon", Double.valueOf(lon));
        m.put("lat", Double.valueOf(lat));
        m.put("speed", speed);
        m.put("accuracy", accuracy);
        m.put("coordType", "wgs84");
        m.put("time", Long.valueOf(time));
        return Json.write(m);
    }

    /** A timed sample: the moment of sampling and the last fix then (null before the first fix). */
    public static String sample(String fixJson, long time) {
        return "{\"time\":" + time + ",\"fix\":" + (fixJson == null ? "null" : fixJson) + "}";
    }

    /** An error of the position service, with its Chinese meaning. */
    public static String error(String message) {
        return "{\"error\":" + Json.quote(message) + "}";
    }
}
