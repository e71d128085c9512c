package com.velmora.field;

import java.io.File;
import java.io.FileOutputStream;

public final class GalleryTest {
    public void testRemovesOldAndEmptyCapturesOnly() throws Exception {
        long day = Gallery.KEEP_MS;
        long now = 10 * day;
        File dir = new File(System.getProperty("java.io.tmpdir"), "gallery-test-" + System.nanoTime());
        Check.isTrue(dir.mkdirs(), "folder");
        // name, bytes, age, removed
        Object[][] files = {
            {"IMG_today.jpg", 3, 1000L, false},
            {"IMG_yesterday.jpg", 3, day + 1000, true},
            {"IMG_cancelled.jpg", 0, 120000L, true},
            {"IMG_being_taken.jpg", 0, 5000L, false},
        };
        for (Object[] f : files) {
            File file = new File(dir, (String) f[0]);
            FileOutputStream out = new FileOutputStream(file);
            out.write(new byte[(Integer) f[1]]);
            out.close();
            Check.isTrue(file.setLastModified(now - (Long) f[2]), "time");
        }
        Check.equal(2, Gallery.clean(dir, now));
        for (Object[] f : files) Check.equal(f[0] + " " + !(Boolean) f[3], f[0] + " " + new File(dir, (String) f[0]).exists());
        for (File f : dir.listFiles()) f.delete();
        dir.delete();
    }
}
