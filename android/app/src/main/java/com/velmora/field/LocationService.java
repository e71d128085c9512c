package com.velmora.field;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;
import android.os.PowerManager;

/**
 * The foreground service of type location that keeps the patrol track going with the screen off:
 * its notification, a partial wake lock, and the timed sampling at the page's period.
 */
public final class LocationService extends Service {
    static final String ACTION_START = "com.velmora.field.START";
    static final String ACTION_PERIOD = "com.velmora.field.PERIOD";
    static final String ACTION_STOP = "com.velmora.field.STOP";
    static final String EXTRA_ID = "id";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";
    static final String EXTRA_CHANNEL_NAME = "channelName";
    static final String EXTRA_PERIOD_MS = "periodMs";

    private static final String WAKE_TAG = "velmora:location";

    private PowerManager.WakeLock wakeLock;

    static void start(Context context, int id, String title, String text, String channelName, long periodMs) {
        Intent intent = new Intent(context, LocationService.class).setAction(ACTION_START)
                .putExtra(EXTRA_ID, id).putExtra(EXTRA_TITLE, title).putExtra(EXTRA_TEXT, text)
                .putExtra(EXTRA_CHANNEL_NAME, channelName).putExtra(EXTRA_PERIOD_MS, periodMs);
        Compat.startForegroundService(context, intent);
    }

    /** Ends the service; samples the page did not take are not handed to the next login. */
    static void stop(Context context) {
        Tracker tracker = Tracker.get(context);
        tracker.stopSampling();
        tracker.samples.clear();
        context.stopService(new Intent(context, LocationService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null || ACTION_STOP.equals(intent.getAction())) {
            stopSelf();
            return START_NOT_STICKY;
        }
        Tracker tracker = Tracker.get(this);
        long period = intent.getLongExtra(EXTRA_PERIOD_MS, 10000);
        if (ACTION_PERIOD.equals(intent.getAction())) {
            tracker.setPeriod(period);
            return START_REDELIVER_INTENT;
        }
        String channelId = getPackageName();
        Compat.createChannel(this, channelId, intent.getStringExtra(EXTRA_CHANNEL_NAME));
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE);
        Notification notification = Compat.builder(this, channelId)
                .setContentTitle(intent.getStringExtra(EXTRA_TITLE))
                .setContentText(intent.getStringExtra(EXTRA_TEXT))
                .setWhen(System.currentTimeMillis())
                .setShowWhen(true)
                .setSmallIcon(R.mipmap.ic_launcher)
                .setContentIntent(tap)
                .setOngoing(true)
                .build();
        Compat.startForegroundLocation(this, intent.getIntExtra(EXTRA_ID, 3000), notification);
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_TAG);
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire();
        }
        tracker.startSampling(period);
        // Brought back by the system after it ended the process: the same notification and period.
        return START_REDELIVER_INTENT;
    }

    @Override
    public void onDestroy() {
        Tracker.get(this).stopSampling();
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        stopForeground(true);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
