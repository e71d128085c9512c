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
import android.os.SystemClock;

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

        /** Whether the app is exempt from battery optimisation (always true before Android 6). */
        boolean batteryExempt();

        /** Offers the battery-optimisation exemption once (the first start of the service). */
        void offerBatteryExemption();
    }

    /** The methods answered at once by `call`; the page's table of them is shared with its tests. */
    static final String[] CALLS = {
        "system.info", "system.openUrl", "system.quit", "system.battery",
        "network.type",
        "screen.isOn", "screen.wake", "screen.keepOn",
        "position.watch", "position.unwatch", "position.take", "position.ack",
        "background.start", "background.period", "background.stop", "background.state",
        "background.take", "background.ack",
    };

    /** The methods answered later by `request`. */
    static final String[] REQUESTS = {"position.current", "http.post", "http.upload"};

    /** The page's network requests, shared by every activity of the process. */
    private static final RequestPool POOL = new RequestPool(RequestPool.THREADS, new RequestPool.Clock() {
        @Override
        public long now() {
            return SystemClock.elapsedRealtime();
        }
    });

    private static final int TAKE_MAX = 2000;

    private final Context context;
    private final Host host;
    private final Tracker tracker;
    private final NativeHttp http;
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
        // The page's limit counts from now: a request still waiting when it passed is not sent.
        POOL.submit((long) Json.number(args, "timeoutMs", 20000), new RequestPool.Job() {
            @Override
            public void send(long remainingMs) {
                host.reply(id, slow(method, args, remainingMs));
            }

            @Override
            public void expired() {
                host.reply(id, NativeHttp.failure("timeout", "请求超时"));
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
            case "system.battery": {
                Map<String, Object> battery = new LinkedHashMap<String, Object>();
                battery.put("exempt", Boolean.valueOf(host.batteryExempt()));
                return battery;
            }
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
                final String user = Json.string(args, "userId", "");
                final ServiceControl control = LocationService.control(context);
                if (control.wanted() && control.running() && user.equals(control.user())) return serviceState(control);
                if (!tracker.hasPermission()) {
                    host.runOnUi(new Runnable() {
                        @Override
                        public void run() {
                            host.withPermissions(true, new Runnable() {
                                @Override
                                public void run() {
                                    if (LocationService.start(context, id, title, text, channel, period, user)) host.offerBatteryExemption();
                                }
                            }, new Runnable() {
                                @Override
                                public void run() {
                                    LocationService.start(context, id, title, text, channel, period, user);
                                }
                            });
                        }
                    });
                    Map<String, Object> waiting = serviceState(control);
                    waiting.put("reason", "等待定位权限");
                    return waiting;
                }
                if (LocationService.start(context, id, title, text, channel, period, user)) {
                    host.runOnUi(new Runnable() {
                        @Override
                        public void run() {
                            host.withPermissions(true, null, null);
                            host.offerBatteryExemption();
                        }
                    });
                }
                return serviceState(control);
            }
            case "background.period": {
                final long period = (long) (Json.number(args, "seconds", 10) * 1000);
                host.runOnUi(new Runnable() {
                    @Override
                    public void run() {
                        LocationService.setPeriod(context, period);
                    }
                });
                return Boolean.TRUE;
            }
            case "background.stop":
                LocationService.stop(context);
                return Boolean.TRUE;
            case "background.state":
                return serviceState(LocationService.control(context));
            case "background.take":
                return new Json.Raw(tracker.samples.take(TAKE_MAX, Json.string(args, "userId", "")));
            case "background.ack":
                tracker.samples.ack((long) Json.number(args, "upTo", 0), Json.string(args, "userId", ""));
                return Boolean.TRUE;
            default:
                throw new IllegalArgumentException("unknown method " + method);
        }
    }

    /** Whether the service runs, is wanted, and why not when it is wanted and does not. */
    private static Map<String, Object> serviceState(ServiceControl control) {
        Map<String, Object> state = new LinkedHashMap<String, Object>();
        state.put("running", Boolean.valueOf(control.running()));
        state.put("starting", Boolean.valueOf(control.starting()));
        state.put("wanted", Boolean.valueOf(control.wanted()));
        state.put("reason", control.reason());
        return state;
    }

    /** Requests that wait on the network, on the pool, with the time left of the page's limit. */
    @SuppressWarnings("unchecked")
    private String slow(String method, Map<String, Object> args, long timeout) {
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
