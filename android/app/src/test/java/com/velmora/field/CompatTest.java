package com.velmora.field;

import java.lang.reflect.Method;

/**
 * Holds the compatibility class's names against the platform API they mirror: the values the
 * platform documents for the newer calls, and the API 23 stub jar for the calls it falls back to.
 */
public final class CompatTest {
    public void testTheNewerApiIsNamedAsThePlatformDefinesIt() {
        Object[][] table = {
            {Compat.Names.NOTIFICATION_CHANNEL, "android.app.NotificationChannel"},
            {Compat.Names.CREATE_NOTIFICATION_CHANNEL, "createNotificationChannel"},
            {Compat.Names.ENABLE_LIGHTS, "enableLights"},
            {Compat.Names.SET_SHOW_BADGE, "setShowBadge"},
            {Compat.Names.IMPORTANCE_DEFAULT, 3},
            {Compat.Names.START_FOREGROUND_SERVICE, "startForegroundService"},
            {Compat.Names.START_FOREGROUND, "startForeground"},
            {Compat.Names.FOREGROUND_SERVICE_TYPE_LOCATION, 8},
            {Compat.Names.POST_NOTIFICATIONS, "android.permission.POST_NOTIFICATIONS"},
            {Compat.Names.ON_BACK_INVOKED_CALLBACK, "android.window.OnBackInvokedCallback"},
            {Compat.Names.ON_BACK_INVOKED_DISPATCHER, "android.window.OnBackInvokedDispatcher"},
            {Compat.Names.GET_ON_BACK_INVOKED_DISPATCHER, "getOnBackInvokedDispatcher"},
            {Compat.Names.REGISTER_ON_BACK_INVOKED_CALLBACK, "registerOnBackInvokedCallback"},
            {Compat.Names.UNREGISTER_ON_BACK_INVOKED_CALLBACK, "unregisterOnBackInvokedCallback"},
            {Compat.Names.ON_BACK_INVOKED, "onBackInvoked"},
            {Compat.Names.PRIORITY_DEFAULT, 0},
            {Compat.Names.O, 26},
            {Compat.Names.Q, 29},
            {Compat.Names.TIRAMISU, 33},
            {Compat.Names.BACK_CALLBACK_SDK, 33},
        };
        for (Object[] row : table) Check.equal(row[1], row[0]);
    }

    /** The stub jar is on the class path of this test only for these look-ups; nothing of it runs. */
    private static Class<?> stub(String name) throws ClassNotFoundException {
        return Class.forName(name, false, CompatTest.class.getClassLoader());
    }

    public void testTheFallbacksExistAtApi23AndTheNewerCallsDoNot() throws Exception {
        Class<?> context = stub("android.content.Context");
        Class<?> service = stub("android.app.Service");
        Class<?> notification = stub("android.app.Notification");
        Class<?> builder = stub("android.app.Notification$Builder");
        Class<?> intent = stub("android.content.Intent");
        Class<?> activity = stub("android.app.Activity");
        context.getMethod("startService", intent);
        service.getMethod("startForeground", int.class, notification);
        builder.getConstructor(context);
        Check.fails(new Runnable() {
            @Override
            public void run() {
                try {
                    stub(Compat.Names.NOTIFICATION_CHANNEL);
                } catch (ClassNotFoundException e) {
                    throw new IllegalStateException(e);
                }
            }
        }, "NotificationChannel is newer than API 23");
        for (Method m : context.getMethods()) Check.isTrue(!m.getName().equals(Compat.Names.START_FOREGROUND_SERVICE), "startForegroundService at 23");
        for (Method m : activity.getMethods()) Check.isTrue(!m.getName().equals(Compat.Names.GET_ON_BACK_INVOKED_DISPATCHER), "back dispatcher at 23");
        int typed = 0;
        for (Method m : service.getMethods()) if (m.getName().equals(Compat.Names.START_FOREGROUND)) typed++;
        Check.equal(1, typed);
    }
}
