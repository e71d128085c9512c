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
import android.net.Uri;
import android.os.Bundle;
import android.provider.MediaStore;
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

    private FrameLayout root;
    private WebView webView;
    private Bridge bridge;
    private final NativeHttp http = new NativeHttp();
    private volatile boolean pageIsOurs;
    private Object backCallback;
    private ValueCallback<Uri[]> fileCallback;
    private Uri captureUri;
    private final List<Runnable[]> waitingForPermission = new ArrayList<Runnable[]>();
    private boolean asking;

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
        bridge = new Bridge(this, this, http);
        Tracker.get(this).setNudge(new Runnable() {
            @Override
            public void run() {
                nudge("position");
            }
        });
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
    protected void onDestroy() {
        Compat.unregisterBack(this, backCallback);
        try {
            unregisterReceiver(networkReceiver);
        } catch (IllegalArgumentException e) {
            // not registered
        }
        Tracker.get(this).setNudge(null);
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
                if (webView == null) return;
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

    @Override
    public void withPermissions(boolean notifications, Runnable granted, Runnable denied) {
        List<String> missing = missingPermissions(notifications);
        if (missing.isEmpty()) {
            if (granted != null) granted.run();
            return;
        }
        waitingForPermission.add(new Runnable[] {granted, denied});
        if (asking) return;
        asking = true;
        final String[] wanted = missing.toArray(new String[0]);
        String message = "巡查轨迹需要使用手机的位置信息，熄屏或切到后台时也要继续记录。";
        if (notifications) message += "后台定位运行时通知栏会显示“定位运行”，请允许通知。";
        new AlertDialog.Builder(this)
                .setTitle("需要定位权限")
                .setMessage(message + "请在接下来的系统提示中选择允许。")
                .setCancelable(false)
                .setPositiveButton("知道了", new DialogInterface.OnClickListener() {
                    @Override
                    public void onClick(DialogInterface dialog, int which) {
                        requestPermissions(wanted, REQUEST_PERMISSIONS);
                    }
                })
                .show();
    }

    private List<String> missingPermissions(boolean notifications) {
        List<String> missing = new ArrayList<String>();
        if (checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) != PackageManager.PERMISSION_GRANTED) {
            missing.add(Manifest.permission.ACCESS_FINE_LOCATION);
            missing.add(Manifest.permission.ACCESS_COARSE_LOCATION);
        }
        if (notifications && Compat.needsNotificationPermission()
                && checkSelfPermission(Compat.Names.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            missing.add(Compat.Names.POST_NOTIFICATIONS);
        }
        return missing;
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
