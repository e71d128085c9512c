package com.velmora.field;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;

import java.io.File;

/**
 * The framework's location providers (GPS and network; no Play services) for the page's watch and
 * for the background service, with the fixes and timed samples queued until the page takes them.
 * Lives as long as the process, so a new renderer finds what the old one had not taken; the queues
 * are journalled in the app's files, so a new process finds what the ended one had queued.
 */
final class Tracker implements LocationListener {
    /** Fixes kept for a page that does not run: about half a day at one fix a second. */
    private static final int FIX_CAPACITY = 50000;
    /** Timed samples kept: more than a day at the shortest period the server gives (10 s). */
    private static final int SAMPLE_CAPACITY = 100000;
    private static final long MIN_TIME_MS = 1000;

    private static Tracker instance;

    private static final String TAG = "velmora";

    final HandOver fixes;
    final HandOver samples;
    final Sampler sampler = new Sampler(10000);
    private final FixChooser chooser = new FixChooser();
    private final ProviderState providers = new ProviderState();
    /** The user the timed samples are recorded for (the one who started the service). */
    private volatile String sampleUser = "";

    private final Context context;
    private final Handler handler = new Handler(Looper.getMainLooper());
    private volatile String lastFix;
    private boolean pageWatching;
    private boolean sampling;
    private boolean listening;
    private final OwnedListener nudge = new OwnedListener();

    private final Runnable tick = new Runnable() {
        @Override
        public void run() {
            if (!sampling) return;
            sampleIfDue(System.currentTimeMillis());
            handler.postDelayed(this, Math.max(250, sampler.delayFrom(System.currentTimeMillis())));
        }
    };

    private Tracker(Context context) {
        this.context = context.getApplicationContext();
        File dir = new File(this.context.getFilesDir(), "queues");
        if (!dir.isDirectory() && !dir.mkdirs()) Log.w(TAG, "no folder for the queues: in memory only");
        fixes = new HandOver(FIX_CAPACITY, new Journal(new File(dir, "fixes.log")));
        samples = new HandOver(SAMPLE_CAPACITY, new Journal(new File(dir, "samples.log")));
        if (samples.size() > 0) Log.i(TAG, "samples read back from the last process: " + samples.size());
    }

    static synchronized Tracker get(Context context) {
        if (instance == null) instance = new Tracker(context);
        return instance;
    }

    /**
     * Called on the main thread whenever a fix or a sample was queued (the page is told to take
     * them); `owner` is the activity that set it.
     */
    void setNudge(Object owner, Runnable listener) {
        nudge.set(owner, listener);
    }

    /** Clears the nudge only when `owner` set it: a newer activity may have set its own. */
    void clearNudge(Object owner) {
        nudge.clear(owner);
    }

    void setSampleUser(String user) {
        sampleUser = user == null ? "" : user;
    }

    boolean hasPermission() {
        return context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
                || context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    String lastFix() {
        return lastFix;
    }

    /** The page's continuous watch. */
    void startWatch() {
        pageWatching = true;
        listen();
    }

    void stopWatch() {
        pageWatching = false;
        fixes.clear();
        unlistenIfIdle();
    }

    boolean isWatching() {
        return pageWatching;
    }

    /** Timed sampling of the background service at the page's period. */
    void startSampling(long periodMs) {
        sampler.setPeriod(periodMs);
        if (!sampling) {
            sampling = true;
            handler.post(tick);
        }
        listen();
    }

    void setPeriod(long periodMs) {
        sampler.setPeriod(periodMs);
        if (sampling) {
            handler.removeCallbacks(tick);
            handler.post(tick);
        }
    }

    void stopSampling() {
        sampling = false;
        handler.removeCallbacks(tick);
        unlistenIfIdle();
    }

    boolean isSampling() {
        return sampling;
    }

    private void sampleIfDue(long now) {
        if (sampler.due(now)) {
            samples.offer(sampleUser, FixCodec.sample(lastFix, now));
            poke();
        }
    }

    private void listen() {
        if (listening) return;
        if (!hasPermission()) {
            fixes.offer(FixCodec.error("用户拒绝定位"));
            poke();
            return;
        }
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        boolean any = false;
        for (String provider : new String[] {LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER}) {
            try {
                if (manager.getProvider(provider) == null) continue;
                manager.requestLocationUpdates(provider, MIN_TIME_MS, 0f, this, Looper.getMainLooper());
                providerChanged(providers.set(provider, manager.isProviderEnabled(provider)));
                any = true;
            } catch (SecurityException | IllegalArgumentException e) {
                // this provider is not offered here
            }
        }
        listening = any;
        if (!any) {
            fixes.offer(FixCodec.error("无法获取位置"));
            poke();
        }
    }

    private void unlistenIfIdle() {
        if (!listening || pageWatching || sampling) return;
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        try {
            manager.removeUpdates(this);
        } catch (SecurityException e) {
            // permission withdrawn meanwhile: nothing is delivered anyway
        }
        listening = false;
        providers.forget();
    }

    private void poke() {
        nudge.run();
    }

    private void providerChanged(ProviderState.Change change) {
        if (change == ProviderState.Change.ALL_OFF) {
            Log.w(TAG, "every location provider is off");
            fixes.offer(FixCodec.error(ProviderState.ALL_OFF_MESSAGE));
            poke();
        } else if (change == ProviderState.Change.BACK_ON) {
            Log.i(TAG, "a location provider is back on");
        }
    }

    /** Whether both providers are switched off (told to the page once as the watch's error). */
    boolean providersOff() {
        return providers.allOff();
    }

    @Override
    public void onLocationChanged(Location location) {
        double accuracyM = location.hasAccuracy() ? location.getAccuracy() : Double.NaN;
        if (!chooser.take(location.getProvider(), accuracyM, SystemClock.elapsedRealtime())) return;
        Double speed = location.hasSpeed() ? Double.valueOf(location.getSpeed()) : null;
        Double accuracy = location.hasAccuracy() ? Double.valueOf(location.getAccuracy()) : null;
        long time = location.getTime() > 0 ? location.getTime() : System.currentTimeMillis();
        String fix = FixCodec.fix(location.getLongitude(), location.getLatitude(), speed, accuracy, time);
        lastFix = fix;
        if (pageWatching || sampling) fixes.offer(fix);
        if (sampling) sampleIfDue(System.currentTimeMillis());
        poke();
    }

    @Override
    public void onStatusChanged(String provider, int status, Bundle extras) {}

    @Override
    public void onProviderEnabled(String provider) {
        providerChanged(providers.set(provider, true));
    }

    @Override
    public void onProviderDisabled(String provider) {
        providerChanged(providers.set(provider, false));
    }
}
