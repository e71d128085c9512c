package com.velmora.field;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.NetworkInfo;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Base64;
import android.webkit.JavascriptInterface;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The page's one JavaScript interface ("VelmoraNative"): `call` answers at once with a JSON text,
 * `request` answers later through the page's `__velmoraReply(id, json)`.
 */
final class Bridge {
    interface Host {
        /** Whether the page now shown is the bundled client (nothing else may use the bridge). */
        boolean pageIsOurs();

        void reply(String id, String json);

        /** Tells the page that there is something to take ("position", "samples", "network"). */
        void nudge(String topic);

        void runOnUi(Runnable task);

        void keepScreenOn(boolean on);

        void openUrl(String address);

        void quit();

        /** Runs `granted` once the location (and notification) permissions are granted, `denied` otherwise. */
        void withPermissions(boolean notifications, Runnable granted, Runnable denied);
    }

    private static final int TAKE_MAX = 2000;

    private final Context context;
    private final Host host;
    private final Tracker tracker;
    private final NativeHttp http;
    private final ExecutorService pool = Executors.newFixedThreadPool(4);
    private final Handler main = new Handler(Looper.getMainLooper());

    Bridge(Context context, Host host, NativeHttp http) {
        this.context = context.getApplicationContext();
        this.host = host;
        this.http = http;
        this.tracker = Tracker.get(context);
    }

    @JavascriptInterface
    public String call(String method, String argsJson) {
        if (!host.pageIsOurs()) return "null";
        try {
            return Json.write(dispatch(method, Json.object(argsJson)));
        } catch (RuntimeException e) {
            Map<String, Object> error = new LinkedHashMap<String, Object>();
            error.put("bridgeError", String.valueOf(e.getMessage()));
            return Json.write(error);
        }
    }

    @JavascriptInterface
    public void request(final String id, final String method, final String argsJson) {
        if (!host.pageIsOurs()) return;
        final Map<String, Object> args;
        try {
            args = Json.object(argsJson);
        } catch (RuntimeException e) {
            host.reply(id, NativeHttp.failure("error", "请求无效"));
            return;
        }
        if ("position.current".equals(method)) {
            currentPosition(id, (long) Json.number(args, "timeoutMs", 10000));
            return;
        }
        pool.execute(new Runnable() {
            @Override
            public void run() {
                host.reply(id, slow(method, args));
            }
        });
    }

    private Object dispatch(String method, final Map<String, Object> args) {
        switch (method) {
            case "system.info": {
                Map<String, Object> info = new LinkedHashMap<String, Object>();
                info.put("deviceId", deviceId());
                info.put("version", versionName());
                info.put("platform", "android");
                return info;
            }
            case "system.openUrl":
                host.openUrl(Json.string(args, "address", ""));
                return Boolean.TRUE;
            case "system.quit":
                host.quit();
                return Boolean.TRUE;
            case "network.type":
                return networkType();
            case "screen.isOn":
                return Boolean.valueOf(((PowerManager) context.getSystemService(Context.POWER_SERVICE)).isInteractive());
            case "screen.wake":
                wakeScreen(Json.string(args, "tag", "bright"));
                return Boolean.TRUE;
            case "screen.keepOn":
                host.keepScreenOn(Json.bool(args, "on", false));
                return Boolean.TRUE;
            case "position.watch":
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        host.withPermissions(false, new Runnable() {
                            @Override
                            public void run() {
                                tracker.startWatch();
                            }
                        }, new Runnable() {
                            @Override
                            public void run() {
                                tracker.fixes.offer(FixCodec.error("用户拒绝定位"));
                                host.nudge("position");
                            }
                        });
                    }
                });
                return Boolean.TRUE;
            case "position.unwatch":
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        tracker.stopWatch();
                    }
                });
                return Boolean.TRUE;
            case "position.take":
                return new Json.Raw(tracker.fixes.take(TAKE_MAX));
            case "position.ack":
                tracker.fixes.ack((long) Json.number(args, "upTo", 0));
                return Boolean.TRUE;
            case "background.start": {
                final int id = (int) Json.number(args, "id", 3000);
                final String title = Json.string(args, "title", "");
                final String text = Json.string(args, "text", "");
                final String channel = Json.string(args, "channelName", "");
                final long period = (long) (Json.number(args, "periodSeconds", 10) * 1000);
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        host.withPermissions(true, new Runnable() {
                            @Override
                            public void run() {
                                LocationService.start(context, id, title, text, channel, period);
                            }
                        }, null);
                    }
                });
                return Boolean.TRUE;
            }
            case "background.period": {
                final long period = (long) (Json.number(args, "seconds", 10) * 1000);
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        tracker.setPeriod(period);
                    }
                });
                return Boolean.TRUE;
            }
            case "background.stop":
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        LocationService.stop(context);
                    }
                });
                return Boolean.TRUE;
            case "background.take":
                return new Json.Raw(tracker.samples.take(TAKE_MAX));
            case "background.ack":
                tracker.samples.ack((long) Json.number(args, "upTo", 0));
                return Boolean.TRUE;
            default:
                throw new IllegalArgumentException("unknown method " + method);
        }
    }

    /** Requests that wait on the network, on the pool. */
    @SuppressWarnings("unchecked")
    private String slow(String method, Map<String, Object> args) {
        long timeout = (long) Json.number(args, "timeoutMs", 20000);
        String address = Json.string(args, "address", "");
        try {
            if ("http.post".equals(method)) {
                return http.postForm(address, Json.string(args, "body", ""), timeout);
            }
            if ("http.upload".equals(method)) {
                Map<String, String> fields = new LinkedHashMap<String, String>();
                Object given = args.get("fields");
                if (given instanceof Map) {
                    for (Map.Entry<String, Object> e : ((Map<String, Object>) given).entrySet()) {
                        fields.put(e.getKey(), e.getValue() == null ? "" : String.valueOf(e.getValue()));
                    }
                }
                String file = Json.string(args, "fileBase64", null);
                byte[] bytes = file == null ? null : Base64.decode(file, Base64.DEFAULT);
                return http.upload(address, fields, Json.string(args, "fileField", "files"),
                        Json.string(args, "fileName", "file"), Json.string(args, "fileType", ""), bytes, timeout);
            }
        } catch (RuntimeException e) {
            return NativeHttp.failure("error", "无法连接服务器");
        }
        return NativeHttp.failure("error", "未知请求");
    }

    private void currentPosition(final String id, final long timeoutMs) {
        main.post(new Runnable() {
            @Override
            public void run() {
                host.withPermissions(false, new Runnable() {
                    @Override
                    public void run() {
                        singleFix(id, timeoutMs);
                    }
                }, new Runnable() {
                    @Override
                    public void run() {
                        host.reply(id, FixCodec.error("用户拒绝定位"));
                    }
                });
            }
        });
    }

    /** The first fix of GPS or network within the limit. */
    private void singleFix(final String id, long timeoutMs) {
        final LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        final boolean[] done = {false};
        final LocationListener listener = new LocationListener() {
            @Override
            public void onLocationChanged(Location l) {
                if (done[0]) return;
                done[0] = true;
                manager.removeUpdates(this);
                host.reply(id, FixCodec.fix(l.getLongitude(), l.getLatitude(),
                        l.hasSpeed() ? Double.valueOf(l.getSpeed()) : null,
                        l.hasAccuracy() ? Double.valueOf(l.getAccuracy()) : null,
                        l.getTime() > 0 ? l.getTime() : System.currentTimeMillis()));
            }

            @Override
            public void onStatusChanged(String provider, int status, Bundle extras) {}

            @Override
            public void onProviderEnabled(String provider) {}

            @Override
            public void onProviderDisabled(String provider) {}
        };
        boolean any = false;
        for (String provider : new String[] {LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER}) {
            try {
                if (manager.getProvider(provider) == null || !manager.isProviderEnabled(provider)) continue;
                manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
                any = true;
            } catch (SecurityException | IllegalArgumentException e) {
                // not offered
            }
        }
        if (!any) {
            done[0] = true;
            host.reply(id, FixCodec.error("无法获取位置"));
            return;
        }
        main.postDelayed(new Runnable() {
            @Override
            public void run() {
                if (done[0]) return;
                done[0] = true;
                manager.removeUpdates(listener);
                host.reply(id, FixCodec.error("定位超时"));
            }
        }, Math.max(1, timeoutMs));
    }

    private String deviceId() {
        SharedPreferences prefs = context.getSharedPreferences("velmora", Context.MODE_PRIVATE);
        String id = prefs.getString("device_id", null);
        if (id == null) {
            id = UUID.randomUUID().toString();
            prefs.edit().putString("device_id", id).apply();
        }
        return id;
    }

    private String versionName() {
        try {
            String name = context.getPackageManager().getPackageInfo(context.getPackageName(), 0).versionName;
            return name == null ? "" : name;
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    private String networkType() {
        ConnectivityManager cm = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        NetworkInfo info = cm == null ? null : cm.getActiveNetworkInfo();
        if (info == null || !info.isConnected()) return "none";
        switch (info.getType()) {
            case ConnectivityManager.TYPE_WIFI:
            case ConnectivityManager.TYPE_ETHERNET:
                return "wifi";
            case ConnectivityManager.TYPE_MOBILE:
                return "cellular";
            default:
                return "unknown";
        }
    }

    @SuppressWarnings("deprecation")
    private void wakeScreen(String tag) {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        PowerManager.WakeLock lock = power.newWakeLock(
                PowerManager.SCREEN_BRIGHT_WAKE_LOCK | PowerManager.ACQUIRE_CAUSES_WAKEUP, tag);
        lock.acquire(1000);
        lock.release();
    }
}
