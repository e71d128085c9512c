package com.velmora.field;

import android.app.Activity;
import android.app.Notification;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;

import java.lang.reflect.Constructor;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

/**
 * The framework calls newer than the API 23 the app is compiled against, reached by name on the
 * versions that have them. The names are in {@link Names} so that a test can hold them against
 * the platform's documented API.
 */
public final class Compat {
    private static final String TAG = "velmora";

    private Compat() {}

    /** Names and values of the newer API as the platform defines them. */
    public static final class Names {
        private Names() {}

        public static final int O = 26;
        public static final int Q = 29;
        public static final int TIRAMISU = 33;

        public static final String NOTIFICATION_CHANNEL = "android.app.NotificationChannel";
        public static final String ENABLE_LIGHTS = "enableLights";
        public static final String SET_SHOW_BADGE = "setShowBadge";
        public static final String CREATE_NOTIFICATION_CHANNEL = "createNotificationChannel";
        /** NotificationManager.IMPORTANCE_DEFAULT */
        public static final int IMPORTANCE_DEFAULT = 3;

        public static final String START_FOREGROUND_SERVICE = "startForegroundService";
        public static final String START_FOREGROUND = "startForeground";
        /** ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION */
        public static final int FOREGROUND_SERVICE_TYPE_LOCATION = 8;

        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

        public static final String GET_ON_BACK_INVOKED_DISPATCHER = "getOnBackInvokedDispatcher";
        public static final String ON_BACK_INVOKED_CALLBACK = "android.window.OnBackInvokedCallback";
        public static final String ON_BACK_INVOKED_DISPATCHER = "android.window.OnBackInvokedDispatcher";
        public static final String REGISTER_ON_BACK_INVOKED_CALLBACK = "registerOnBackInvokedCallback";
        public static final String UNREGISTER_ON_BACK_INVOKED_CALLBACK = "unregisterOnBackInvokedCallback";
        public static final String ON_BACK_INVOKED = "onBackInvoked";
        /** OnBackInvokedDispatcher.PRIORITY_DEFAULT */
        public static final int PRIORITY_DEFAULT = 0;
        /** The first level whose back gesture reaches OnBackInvokedCallback (Android 13). */
        public static final int BACK_CALLBACK_SDK = 33;
    }

    /** Creates the notification channel (Android 8 and later) with default importance, lights and badge. */
    public static void createChannel(Context context, String id, String name) {
        if (Build.VERSION.SDK_INT < Names.O) return;
        try {
            Class<?> channelClass = Class.forName(Names.NOTIFICATION_CHANNEL);
            Constructor<?> make = channelClass.getConstructor(String.class, CharSequence.class, int.class);
            Object channel = make.newInstance(id, name, Integer.valueOf(Names.IMPORTANCE_DEFAULT));
            channelClass.getMethod(Names.ENABLE_LIGHTS, boolean.class).invoke(channel, Boolean.TRUE);
            channelClass.getMethod(Names.SET_SHOW_BADGE, boolean.class).invoke(channel, Boolean.TRUE);
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            NotificationManager.class.getMethod(Names.CREATE_NOTIFICATION_CHANNEL, channelClass).invoke(manager, channel);
        } catch (Exception e) {
            throw new IllegalStateException("notification channel", e);
        }
    }

    /** A notification builder on the channel (the channel is ignored before Android 8). */
    public static Notification.Builder builder(Context context, String channelId) {
        if (Build.VERSION.SDK_INT < Names.O) return new Notification.Builder(context);
        try {
            Constructor<Notification.Builder> make = Notification.Builder.class.getConstructor(Context.class, String.class);
            return make.newInstance(context, channelId);
        } catch (Exception e) {
            return new Notification.Builder(context);
        }
    }

    /**
     * Starts a service that goes into the foreground at once; false when the system refused
     * (Android 12 and later refuse it from the background). Never throws.
     */
    public static boolean startForegroundService(Context context, Intent intent) {
        try {
            if (Build.VERSION.SDK_INT < Names.O) {
                return context.startService(intent) != null;
            }
            Context.class.getMethod(Names.START_FOREGROUND_SERVICE, Intent.class).invoke(context, intent);
            return true;
        } catch (InvocationTargetException e) {
            Log.w(TAG, "foreground service refused", e.getCause());
            return false;
        } catch (Exception e) {
            Log.w(TAG, "foreground service not started", e);
            return false;
        }
    }

    /**
     * Puts the service into the foreground as a location service (typed from Android 10); false
     * when the system refused (from the background on 12 and later; without while-in-use location
     * on 14 and later). Never throws.
     */
    public static boolean startForegroundLocation(Service service, int id, Notification notification) {
        try {
            if (Build.VERSION.SDK_INT >= Names.Q) {
                Method typed;
                try {
                    typed = Service.class.getMethod(Names.START_FOREGROUND, int.class, Notification.class, int.class);
                } catch (NoSuchMethodException e) {
                    typed = null;
                }
                if (typed != null) {
                    // A refusal of the typed call is final: the untyped one would be refused alike.
                    typed.invoke(service, Integer.valueOf(id), notification, Integer.valueOf(Names.FOREGROUND_SERVICE_TYPE_LOCATION));
                    return true;
                }
            }
            service.startForeground(id, notification);
            return true;
        } catch (InvocationTargetException e) {
            Log.w(TAG, "foreground refused", e.getCause());
            return false;
        } catch (Exception e) {
            Log.w(TAG, "foreground failed", e);
            return false;
        }
    }

    /** Whether notifications need a run-time permission here (Android 13). */
    public static boolean needsNotificationPermission() {
        return Build.VERSION.SDK_INT >= Names.TIRAMISU;
    }

    /**
     * Registers the back callback of the predictive back (Android 13 and later); returns the
     * handle for {@link #unregisterBack}, or null where onBackPressed still runs.
     */
    public static Object registerBack(Activity activity, final Runnable onBack) {
        if (Build.VERSION.SDK_INT < Names.BACK_CALLBACK_SDK) return null;
        try {
            Class<?> callbackClass = Class.forName(Names.ON_BACK_INVOKED_CALLBACK);
            Class<?> dispatcherClass = Class.forName(Names.ON_BACK_INVOKED_DISPATCHER);
            Object callback = Proxy.newProxyInstance(callbackClass.getClassLoader(), new Class<?>[] {callbackClass},
                    new InvocationHandler() {
                        @Override
                        public Object invoke(Object proxy, Method method, Object[] args) {
                            String name = method.getName();
                            if (Names.ON_BACK_INVOKED.equals(name)) {
                                onBack.run();
                                return null;
                            }
                            if ("hashCode".equals(name)) return Integer.valueOf(System.identityHashCode(proxy));
                            if ("equals".equals(name)) return Boolean.valueOf(args != null && proxy == args[0]);
                            if ("toString".equals(name)) return "BackCallback";
                            return null;
                        }
                    });
            Object dispatcher = Activity.class.getMethod(Names.GET_ON_BACK_INVOKED_DISPATCHER).invoke(activity);
            dispatcherClass.getMethod(Names.REGISTER_ON_BACK_INVOKED_CALLBACK, int.class, callbackClass)
                    .invoke(dispatcher, Integer.valueOf(Names.PRIORITY_DEFAULT), callback);
            return callback;
        } catch (Exception e) {
            return null;
        }
    }

    public static void unregisterBack(Activity activity, Object callback) {
        if (callback == null) return;
        try {
            Class<?> callbackClass = Class.forName(Names.ON_BACK_INVOKED_CALLBACK);
            Class<?> dispatcherClass = Class.forName(Names.ON_BACK_INVOKED_DISPATCHER);
            Object dispatcher = Activity.class.getMethod(Names.GET_ON_BACK_INVOKED_DISPATCHER).invoke(activity);
            dispatcherClass.getMethod(Names.UNREGISTER_ON_BACK_INVOKED_CALLBACK, callbackClass).invoke(dispatcher, callback);
        } catch (Exception e) {
            // the activity is going anyway
        }
    }
}
