package com.velmora.field;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import java.util.ArrayList;
import java.util.List;

/**
 * An append-only file of text lines. A line counts once its line break is written: the one being
 * written when the process was ended is left out on reading. Rewrites go through a new file that
 * replaces the old one, so a rewrite cut short leaves the old lines.
 */
public class Journal {
    private static final Charset UTF8 = Charset.forName("UTF-8");

    private final File file;
    private FileOutputStream out;
    private boolean failed;

    public Journal(File file) {
        this.file = file;
    }

    /** Whether a write failed (a full disk): the queue then lives in memory only. */
    public synchronized boolean failed() {
        return failed;
    }

    public synchronized void append(String line) {
        try {
            if (out == null) out = new FileOutputStream(file, true);
            // One write per line: the system keeps it when the process is ended.
            out.write((line + "\n").getBytes(UTF8));
        } catch (IOException e) {
            failed = true;
            close();
        }
    }

    public synchronized List<String> read() {
        List<String> lines = new ArrayList<String>();
        if (!file.exists()) return lines;
        String text;
        try {
            text = new String(readAll(new FileInputStream(file)), UTF8);
        } catch (IOException e) {
            return lines;
        }
        int start = 0;
        int end;
        while ((end = text.indexOf('\n', start)) >= 0) {
            if (end > start) lines.add(text.substring(start, end));
            start = end + 1;
        }
        return lines;
    }

    public synchronized void rewrite(List<String> lines) {
        close();
        File next = new File(file.getPath() + ".new");
        try {
            FileOutputStream o = new FileOutputStream(next, false);
            try {
                StringBuilder sb = new StringBuilder();
                for (String line : lines) sb.append(line).append('\n');
                o.write(sb.toString().getBytes(UTF8));
                o.getFD().sync();
            } finally {
                o.close();
            }
            if (!next.renameTo(file)) throw new IOException("rename");
        } catch (IOException e) {
            failed = true;
            next.delete();
        }
    }

    private void close() {
        if (out == null) return;
        try {
            out.close();
        } catch (IOException e) {
            // nothing more can be written to it anyway
        }
        out = null;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try {
            ByteArrayOutputStream buffer = new ByteArrayOutputStream();
            byte[] chunk = new byte[65536];
            int n;
            while ((n = in.read(chunk)) > 0) buffer.write(chunk, 0, n);
            return buffer.toByteArray();
        } finally {
            in.close();
        }
    }
}
