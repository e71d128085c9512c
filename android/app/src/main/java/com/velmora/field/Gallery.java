package com.velmora.field;

import java.io.File;

/**
 * The camera's files in the app's own folder: the page reads a capture once it is handed over, so
 * a file left from an earlier day, or an empty one of a cancelled capture, is only clutter.
 */
final class Gallery {
    /** Captures younger than this are left, should the page still be reading one. */
    static final long KEEP_MS = 24L * 60 * 60 * 1000;

    private Gallery() {}

    static boolean disposable(long length, long modified, long now) {
        if (length == 0 && now - modified > 60000) return true;
        return now - modified > KEEP_MS || modified - now > KEEP_MS;
    }

    /** Deletes the disposable files of `folder`; returns how many went. */
    static int clean(File folder, long now) {
        File[] files = folder.listFiles();
        if (files == null) return 0;
        int n = 0;
        for (File f : files) {
            if (f.isFile() && disposable(f.length(), f.lastModified(), now) && f.delete()) n++;
        }
        return n;
    }
}
