package android.webkit;

/** Compile-time stand-in for the API 26 class; never packaged (the device has the real one). */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
