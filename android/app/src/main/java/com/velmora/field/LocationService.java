package com.velmora.field;

import android.Manifest;
import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Log;

/**
 * The foreground service of type location that keeps the patrol track going with the screen off:
 * its notification, a partial wake lock, and the timed sampling at the page's period. When it may
 * start is decided by {@link ServiceControl}; this class only adapts.
 */
public final class LocationService extends Service {
    static final String ACTION_START = "com.velmora.field.START";
    static final String EXTRA_ID = "id";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";
    static final String EXTRA_CHANNEL_NAME = "channelName";
    static final String EXTRA_PERIOD_MS = "periodMs";
    static final String EXTRA_USER = "userId";

    private static final String TAG = "velmora";
    private static final String WAKE_TAG = "velmora:location";
    private static final String PREFS = "velmora.service";

    private static ServiceControl control;
    /** The last start's intent, used again for a start on the app's return. */
    private static Intent lastIntent;
    /** Told when the service's state changed (the page reads it again). */
    private static final OwnedListener ON_CHANGE = new OwnedListener();

    private PowerManager.WakeLock wakeLock;

    /** The process's one controller of the service. */
    static synchronized ServiceControl control(Context context) {
        if (control == null) control = new ServiceControl(new AndroidPlatform(context.getApplicationContext()));
        return control;
    }

    static void setOnChange(Object owner, Runnable listener) {
        ON_CHANGE.set(owner, listener);
    }

    /** Clears the listener only when `owner` set it: a newer activity may have set its own. */
    static void clearOnChange(Object owner) {
        ON_CHANGE.clear(owner);
    }

    private static void changed() {
        ON_CHANGE.run();
    }

    /** The page's start; true when the system was asked to start the service. */
    static boolean start(Context context, int id, String title, String text, String channelName, long periodMs, String user) {
        Intent intent = new Intent(context, LocationService.class).setAction(ACTION_START)
                .putExtra(EXTRA_ID, id).putExtra(EXTRA_TITLE, title).putExtra(EXTRA_TEXT, text)
                .putExtra(EXTRA_CHANNEL_NAME, channelName).putExtra(EXTRA_PERIOD_MS, periodMs)
                .putExtra(EXTRA_USER, user);
        synchronized (LocationService.class) {
            lastIntent = intent;
        }
        AndroidPlatform.remember(context, intent);
        Tracker.get(context).setSampleUser(user);
        boolean asked = control(context).start(user);
        if (!asked) Log.w(TAG, "location service not started: " + control(context).reason());
        changed();
        return asked;
    }

    /** The page's new sampling period, kept for a start in a later process too. */
    static void setPeriod(Context context, long periodMs) {
        Tracker.get(context).setPeriod(periodMs);
        synchronized (LocationService.class) {
            if (lastIntent != null) lastIntent.putExtra(EXTRA_PERIOD_MS, periodMs);
        }
        AndroidPlatform.prefs(context).edit().putLong(EXTRA_PERIOD_MS, periodMs).apply();
    }

    /** Ends the service; the user's samples the page did not take are not handed to the next login. */
    static void stop(Context context) {
        final Tracker tracker = Tracker.get(context);
        ServiceControl c = control(context);
        // The tracker lives on the main thread; a start after this stop is handled there after it.
        new Handler(Looper.getMainLooper()).post(new Runnable() {
            @Override
            public void run() {
                if (!control.running() && !control.starting()) tracker.stopSampling();
            }
        });
        tracker.samples.ack(Long.MAX_VALUE, c.user());
        c.stop();
        changed();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        ServiceControl c = control(this);
        // Brought back by the system after it ended the process: no page asked for this start.
        boolean restart = intent == null || (flags & START_FLAG_REDELIVERY) != 0;
        if (intent == null) intent = AndroidPlatform.recall(this);
        if (intent == null || c.onCommand(restart) == ServiceControl.Command.STOP) {
            Log.w(TAG, "location service stops itself: " + c.reason());
            c.onEnded();
            stopSelf();
            changed();
            return START_NOT_STICKY;
        }
        Tracker tracker = Tracker.get(this);
        tracker.setSampleUser(intent.getStringExtra(EXTRA_USER));
        String channelId = getPackageName();
        Notification notification;
        boolean foreground;
        try {
            Compat.createChannel(this, channelId, intent.getStringExtra(EXTRA_CHANNEL_NAME));
            Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
            PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE);
            notification = Compat.builder(this, channelId)
                    .setContentTitle(intent.getStringExtra(EXTRA_TITLE))
                    .setContentText(intent.getStringExtra(EXTRA_TEXT))
                    .setWhen(System.currentTimeMillis())
                    .setShowWhen(true)
                    // A one-colour system glyph: the status bar draws small icons as a mask.
                    .setSmallIcon(android.R.drawable.ic_menu_mylocation)
                    .setContentIntent(tap)
                    .setOngoing(true)
                    .build();
            foreground = Compat.startForegroundLocation(this, intent.getIntExtra(EXTRA_ID, 3000), notification);
        } catch (RuntimeException e) {
            Log.w(TAG, "location service could not go into the foreground", e);
            foreground = false;
        }
        if (!c.onForeground(foreground)) {
            Log.w(TAG, "location service ends: " + (foreground ? "stopped while starting" : c.reason()));
            if (foreground) stopForeground(true);
            stopSelf();
            changed();
            return START_NOT_STICKY;
        }
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_TAG);
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire();
        }
        tracker.startSampling(intent.getLongExtra(EXTRA_PERIOD_MS, 10000));
        Log.i(TAG, "location service runs" + (restart ? " (restarted by the system)" : ""));
        changed();
        // Brought back after a process death; the next command checks whether it may run then.
        return START_REDELIVER_INTENT;
    }

    /**
     * The app was swiped away from the recent apps: the patrol goes on (the notification stays and
     * brings the app back); the samples are kept for the user who started the service.
     */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        Log.i(TAG, "app removed from the recent apps: the location service goes on");
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        Tracker.get(this).stopSampling();
        control(this).onEnded();
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        stopForeground(true);
        changed();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The framework under {@link ServiceControl}. */
    static final class AndroidPlatform implements ServiceControl.Platform {
        private final Context context;

        AndroidPlatform(Context context) {
            this.context = context;
        }

        @Override
        public int sdk() {
            return Build.VERSION.SDK_INT;
        }

        @Override
        public long now() {
            return android.os.SystemClock.elapsedRealtime();
        }

        @Override
        public boolean hasLocationPermission() {
            return context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
                    || context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        }

        @Override
        public boolean requestStart() {
            Intent intent;
            synchronized (LocationService.class) {
                intent = lastIntent;
            }
            if (intent == null) intent = recall(context);
            if (intent == null) return false;
            return Compat.startForegroundService(context, intent);
        }

        @Override
        public void requestStop() {
            context.stopService(new Intent(context, LocationService.class));
        }

        @Override
        public void saveWanted(boolean wanted, String user) {
            // commit: it must be on disk before the process can be ended
            prefs(context).edit().putBoolean("wanted", wanted).putString("user", user).commit();
        }

        @Override
        public boolean loadWanted() {
            return prefs(context).getBoolean("wanted", false);
        }

        @Override
        public String loadUser() {
            return prefs(context).getString("user", "");
        }

        private static SharedPreferences prefs(Context context) {
            return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        }

        /** Keeps the start's notification and period for a start in a later process. */
        static void remember(Context context, Intent intent) {
            prefs(context).edit()
                    .putInt(EXTRA_ID, intent.getIntExtra(EXTRA_ID, 3000))
                    .putString(EXTRA_TITLE, intent.getStringExtra(EXTRA_TITLE))
                    .putString(EXTRA_TEXT, intent.getStringExtra(EXTRA_TEXT))
                    .putString(EXTRA_CHANNEL_NAME, intent.getStringExtra(EXTRA_CHANNEL_NAME))
                    .putLong(EXTRA_PERIOD_MS, intent.getLongExtra(EXTRA_PERIOD_MS, 10000))
                    .putString(EXTRA_USER, intent.getStringExtra(EXTRA_USER))
                    .commit();
        }

        static Intent recall(Context context) {
            SharedPreferences p = prefs(context);
            if (!p.contains(EXTRA_TITLE)) return null;
            return new Intent(context, LocationService.class).setAction(ACTION_START)
                    .putExtra(EXTRA_ID, p.getInt(EXTRA_ID, 3000))
                    .putExtra(EXTRA_TITLE, p.getString(EXTRA_TITLE, ""))
                    .putExtra(EXTRA_TEXT, p.getString(EXTRA_TEXT, ""))
                    .putExtra(EXTRA_CHANNEL_NAME, p.getString(EXTRA_CHANNEL_NAME, ""))
                    .putExtra(EXTRA_PERIOD_MS, p.getLong(EXTRA_PERIOD_MS, 10000))
                    .putExtra(EXTRA_USER, p.getString(EXTRA_USER, ""));
        }
    }
}
