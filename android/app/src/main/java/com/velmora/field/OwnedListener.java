package com.velmora.field;

/**
 * A listener of the process set by one activity at a time. A rebuilt activity sets its own before
 * the old one is destroyed, so the old one's clearing must leave the newer listener in place.
 */
final class OwnedListener {
    private Object owner;
    private Runnable listener;

    synchronized void set(Object newOwner, Runnable newListener) {
        owner = newOwner;
        listener = newListener;
    }

    /** Clears the listener only when `by` set it. */
    synchronized void clear(Object by) {
        if (owner != by) return;
        owner = null;
        listener = null;
    }

    void run() {
        Runnable r;
        synchronized (this) {
            r = listener;
        }
        if (r != null) r.run();
    }
}
