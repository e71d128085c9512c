package com.velmora.field;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.content.BroadcastReceiver;
import android.content.ClipData;
import android.content.Context;
import android.content.DialogInterface;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.PowerManager;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.view.WindowManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The one screen: a WebView showing the bundled client on the app's own secure origin. */
public final class MainActivity extends Activity implements Bridge.Host {
    private static final int REQUEST_PERMISSIONS = 1;
    private static final int REQUEST_FILES = 2;
    private static final String TAG = "velmora";
    private static final String PREFS = "velmora.activity";
    /** Android 15, from which the window is drawn edge to edge under the status bar. */
    private static final int EDGE_TO_EDGE_SDK = 35;

    private FrameLayout root;
    private WebView webView;
    private Bridge bridge;
    private final NativeHttp http = NativeHttp.shared();
    private volatile boolean pageIsOurs;
    private Object backCallback;
    private ValueCallback<Uri[]> fileCallback;
    private Uri captureUri;
    private final List<Runnable[]> waitingForPermission = new ArrayList<Runnable[]>();
    private boolean asking;
    private boolean warnedApproximate;

    private final BroadcastReceiver networkReceiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            nudge("network");
        }
    };

    @Override
    protected void onCreate(Bundle state) {
        super.onCreate(state);
        root = new FrameLayout(this);
        // Drawn edge to edge from Android 15 on: the system bars' room becomes padding.
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            @SuppressWarnings("deprecation")
            public WindowInsets onApplyWindowInsets(View v, WindowInsets insets) {
                v.setPadding(insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(),
                        insets.getSystemWindowInsetRight(), insets.getSystemWindowInsetBottom());
                return insets.consumeSystemWindowInsets();
            }
        });
        setContentView(root);
        if (Build.VERSION.SDK_INT >= EDGE_TO_EDGE_SDK) {
            // The status bar is drawn over the white page: its icons must be dark.
            getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR);
        }
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) WebView.setWebContentsDebuggingEnabled(true);
        bridge = new Bridge(this, this, http);
        Tracker.get(this).setNudge(this, new Runnable() {
            @Override
            public void run() {
                nudge("position");
            }
        });
        LocationService.setOnChange(this, new Runnable() {
            @Override
            public void run() {
                nudge("background");
            }
        });
        int removed = Gallery.clean(PhotoProvider.folder(this), System.currentTimeMillis());
        if (removed > 0) Log.i(TAG, "old camera files removed: " + removed);
        newWebView();
        backCallback = Compat.registerBack(this, new Runnable() {
            @Override
            public void run() {
                handleBack();
            }
        });
        registerReceiver(networkReceiver, new IntentFilter(ConnectivityManager.CONNECTIVITY_ACTION));
    }

    private void newWebView() {
        if (webView != null) {
            root.removeView(webView);
            webView.destroy();
        }
        pageIsOurs = false;
        webView = new WebView(this);
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setDatabaseEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setSupportMultipleWindows(false);
        // Map tiles of plain HTTP servers are pictures; scripts stay on the secure origin only.
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
        webView.setWebViewClient(new Client());
        webView.setWebChromeClient(new Chrome());
        webView.addJavascriptInterface(bridge, "VelmoraNative");
        root.addView(webView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        webView.loadUrl(AssetPaths.START_URL);
    }

    private final class Client extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            String url = request.getUrl().toString();
            if (!url.startsWith(AssetPaths.ORIGIN)) return null;
            return serve(url);
        }

        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            // From Android 7 on the framework hands the request form to this one.
            if (url.startsWith(AssetPaths.ORIGIN + "/")) return false;
            openUrl(url);
            return true;
        }

        @Override
        public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {
            pageIsOurs = url != null && url.startsWith(AssetPaths.ORIGIN + "/");
        }

        /** Android 8 and later: the renderer was ended (a crash, or the system took its memory). */
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            // The queued fixes and samples live on natively; a new page takes them.
            if (view == webView) newWebView();
            return true;
        }
    }

    private WebResourceResponse serve(String url) {
        String path = AssetPaths.assetPath(url);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-cache");
        headers.put("X-Content-Type-Options", "nosniff");
        if (path == null) return new WebResourceResponse("text/plain", "UTF-8", 404, "Not Found", headers, null);
        try {
            InputStream in = getAssets().open(path);
            String mime = AssetPaths.mimeType(path);
            return new WebResourceResponse(mime, AssetPaths.isText(mime) ? "UTF-8" : null, 200, "OK", headers, in);
        } catch (IOException e) {
            return new WebResourceResponse("text/plain", "UTF-8", 404, "Not Found", headers, null);
        }
    }

    private final class Chrome extends WebChromeClient {
        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
            if (fileCallback != null) fileCallback.onReceiveValue(null);
            fileCallback = callback;
            Intent intent;
            if (params.isCaptureEnabled()) {
                String name = "IMG_" + System.currentTimeMillis() + ".jpg";
                captureUri = PhotoProvider.uriFor(name);
                intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
                intent.putExtra(MediaStore.EXTRA_OUTPUT, captureUri);
                intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            } else {
                captureUri = null;
                intent = new Intent(Intent.ACTION_GET_CONTENT);
                intent.setType("image/*");
                intent.addCategory(Intent.CATEGORY_OPENABLE);
                intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, params.getMode() == FileChooserParams.MODE_OPEN_MULTIPLE);
            }
            try {
                startActivityForResult(intent, REQUEST_FILES);
            } catch (RuntimeException e) {
                fileCallback = null;
                callback.onReceiveValue(null);
            }
            return true;
        }
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (requestCode != REQUEST_FILES || fileCallback == null) {
            super.onActivityResult(requestCode, resultCode, data);
            return;
        }
        Uri[] result = null;
        if (resultCode == RESULT_OK) {
            if (captureUri != null) {
                result = new Uri[] {captureUri};
            } else if (data != null && data.getClipData() != null) {
                ClipData clip = data.getClipData();
                result = new Uri[clip.getItemCount()];
                for (int i = 0; i < clip.getItemCount(); i++) result[i] = clip.getItemAt(i).getUri();
            } else if (data != null && data.getData() != null) {
                result = new Uri[] {data.getData()};
            }
        }
        if (result == null && captureUri != null) {
            // A cancelled capture leaves the empty file the camera was given.
            String name = captureUri.getLastPathSegment();
            if (name != null) new File(PhotoProvider.folder(this), name).delete();
        }
        fileCallback.onReceiveValue(result);
        fileCallback = null;
        captureUri = null;
    }

    /** The back key goes to the page, whose screen stack answers it through its history. */
    private void handleBack() {
        if (webView != null && pageIsOurs && webView.canGoBack()) {
            webView.goBack();
        } else {
            finish();
        }
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        handleBack();
    }

    @Override
    protected void onResume() {
        super.onResume();
        // A start the system refused while the app was in the background is made now.
        LocationService.control(this).onResume();
        nudge("background");
    }

    @Override
    protected void onPause() {
        LocationService.control(this).onPause();
        super.onPause();
    }

    @Override
    protected void onDestroy() {
        Compat.unregisterBack(this, backCallback);
        try {
            unregisterReceiver(networkReceiver);
        } catch (IllegalArgumentException e) {
            // not registered
        }
        Tracker.get(this).clearNudge(this);
        LocationService.clearOnChange(this);
        if (webView != null) webView.destroy();
        webView = null;
        super.onDestroy();
    }

    // Bridge.Host

    @Override
    public boolean pageIsOurs() {
        return pageIsOurs;
    }

    @Override
    public void reply(final String id, final String json) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (webView == null || !pageIsOurs) return;
                webView.evaluateJavascript("window.__velmoraReply&&window.__velmoraReply(" + Json.quote(id) + ","
                        + Json.quote(json) + ")", null);
            }
        });
    }

    @Override
    public void nudge(final String topic) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (webView == null || !pageIsOurs) return;
                webView.evaluateJavascript("window.__velmoraNudge&&window.__velmoraNudge(" + Json.quote(topic) + ")", null);
            }
        });
    }

    @Override
    public void runOnUi(Runnable task) {
        runOnUiThread(task);
    }

    @Override
    public void keepScreenOn(final boolean on) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (on) getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                else getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            }
        });
    }

    @Override
    public void openUrl(final String address) {
        final Uri uri = Uri.parse(address);
        final String scheme = uri.getScheme();
        if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) return;
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    startActivity(new Intent(Intent.ACTION_VIEW, uri));
                } catch (RuntimeException e) {
                    // no app for web addresses
                }
            }
        });
    }

    @Override
    public void quit() {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                finishAndRemoveTask();
            }
        });
    }

    private SharedPreferences prefs() {
        return getSharedPreferences(PREFS, MODE_PRIVATE);
    }

    private PermissionPlan.Facts facts(boolean notifications) {
        PermissionPlan.Facts f = new PermissionPlan.Facts();
        f.fine = checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        f.coarse = checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        f.rationale = shouldShowRequestPermissionRationale(Manifest.permission.ACCESS_FINE_LOCATION);
        f.askedLocation = prefs().getBoolean("asked_location", false);
        f.notificationsNeeded = notifications && Compat.needsNotificationPermission();
        f.notificationsGranted = !f.notificationsNeeded
                || checkSelfPermission(Compat.Names.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED;
        f.askedNotifications = prefs().getBoolean("asked_notifications", false);
        f.warnedApproximate = warnedApproximate;
        return f;
    }

    @Override
    public void withPermissions(boolean notifications, Runnable granted, Runnable denied) {
        PermissionPlan.Facts f = facts(notifications);
        PermissionPlan.Step step = PermissionPlan.location(f);
        boolean askNotifications = PermissionPlan.askNotifications(f);
        if (step == PermissionPlan.Step.OPEN_SETTINGS) {
            offerSettings("需要定位权限", PermissionPlan.DENIED_FOR_GOOD);
            if (denied != null) denied.run();
            return;
        }
        if (step == PermissionPlan.Step.WARN_APPROXIMATE) {
            warnedApproximate = true;
            offerSettings("只有大致位置", PermissionPlan.APPROXIMATE_ONLY);
            step = PermissionPlan.Step.PROCEED;
        }
        if (step == PermissionPlan.Step.PROCEED && !askNotifications) {
            if (granted != null) granted.run();
            return;
        }
        final List<String> wanted = new ArrayList<String>();
        if (step == PermissionPlan.Step.ASK) {
            wanted.add(Manifest.permission.ACCESS_FINE_LOCATION);
            wanted.add(Manifest.permission.ACCESS_COARSE_LOCATION);
        }
        if (askNotifications) wanted.add(Compat.Names.POST_NOTIFICATIONS);
        waitingForPermission.add(new Runnable[] {granted, denied});
        if (asking) return;
        asking = true;
        String message = step == PermissionPlan.Step.ASK
                ? "巡查轨迹需要使用手机的位置信息，熄屏或切到后台时也要继续记录。" : "";
        if (askNotifications) message += "后台定位运行时通知栏会显示“定位运行”，请允许通知。";
        new AlertDialog.Builder(this)
                .setTitle(step == PermissionPlan.Step.ASK ? "需要定位权限" : "需要通知权限")
                .setMessage(message + "请在接下来的系统提示中选择允许。")
                .setCancelable(false)
                .setPositiveButton("知道了", new DialogInterface.OnClickListener() {
                    @Override
                    public void onClick(DialogInterface dialog, int which) {
                        SharedPreferences.Editor edit = prefs().edit();
                        if (wanted.contains(Manifest.permission.ACCESS_FINE_LOCATION)) edit.putBoolean("asked_location", true);
                        if (wanted.contains(Compat.Names.POST_NOTIFICATIONS)) edit.putBoolean("asked_notifications", true);
                        edit.apply();
                        requestPermissions(wanted.toArray(new String[0]), REQUEST_PERMISSIONS);
                    }
                })
                .show();
    }

    /** A dialog whose one way on is the app's page of the system settings. */
    private void offerSettings(String title, String message) {
        new AlertDialog.Builder(this)
                .setTitle(title)
                .setMessage(message)
                .setNegativeButton("以后再说", null)
                .setPositiveButton("去设置", new DialogInterface.OnClickListener() {
                    @Override
                    public void onClick(DialogInterface dialog, int which) {
                        openSettings(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                                Uri.parse("package:" + getPackageName())));
                    }
                })
                .show();
    }

    private void openSettings(Intent intent) {
        try {
            startActivity(intent);
        } catch (RuntimeException e) {
            try {
                startActivity(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getPackageName())));
            } catch (RuntimeException again) {
                Log.w(TAG, "no settings page", again);
            }
        }
    }

    @Override
    public boolean batteryExempt() {
        PowerManager power = (PowerManager) getSystemService(POWER_SERVICE);
        return power == null || power.isIgnoringBatteryOptimizations(getPackageName());
    }

    @Override
    public void offerBatteryExemption() {
        if (batteryExempt() || prefs().getBoolean("offered_battery", false)) return;
        prefs().edit().putBoolean("offered_battery", true).apply();
        new AlertDialog.Builder(this)
                .setTitle("允许后台运行")
                .setMessage("部分手机的省电管理会在熄屏后结束应用，巡查轨迹就会中断。请在接下来的页面中允许本应用不受电池优化限制。可以在“设置”中查看是否已允许。")
                .setNegativeButton("以后再说", null)
                .setPositiveButton("去允许", new DialogInterface.OnClickListener() {
                    @Override
                    @SuppressWarnings("BatteryLife")
                    public void onClick(DialogInterface dialog, int which) {
                        openSettings(new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                                Uri.parse("package:" + getPackageName())));
                    }
                })
                .show();
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
        if (requestCode != REQUEST_PERMISSIONS) return;
        asking = false;
        boolean location = Tracker.get(this).hasPermission();
        List<Runnable[]> waiting = new ArrayList<Runnable[]>(waitingForPermission);
        waitingForPermission.clear();
        for (Runnable[] w : waiting) {
            // Without the notification permission the service still runs; only its notice is hidden.
            Runnable next = location ? w[0] : w[1];
            if (next != null) next.run();
        }
    }
}
