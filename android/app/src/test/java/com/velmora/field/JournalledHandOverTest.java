package com.velmora.field;

import java.io.File;
import java.io.FileOutputStream;
import java.util.List;
import java.util.Map;

/** The sample queue across a process death, and per user. */
public final class JournalledHandOverTest {
    private static File tempFile() {
        File f = new File(System.getProperty("java.io.tmpdir"), "handover-" + System.nanoTime() + ".log");
        f.deleteOnExit();
        new File(f.getPath() + ".new").deleteOnExit();
        return f;
    }

    @SuppressWarnings("unchecked")
    private static List<Object> items(String taken) {
        return (List<Object>) ((Map<String, Object>) Json.parse(taken)).get("items");
    }

    private static long upTo(String taken) {
        return (long) Json.number(Json.object(taken), "upTo", -1);
    }

    private static Object n(Object item) {
        return ((Map<?, ?>) item).get("n");
    }

    public void testAnEndedProcessLosesNoSampleItHadQueued() {
        File file = tempFile();
        HandOver before = new HandOver(100, new Journal(file));
        for (int i = 1; i <= 4; i++) before.offer("u1", "{\"n\":" + i + "}");
        String first = before.take(2, "u1");
        before.ack(upTo(first), "u1");
        // The process is ended here: only the file is left.
        HandOver after = new HandOver(100, new Journal(file));
        List<Object> left = items(after.take(100, "u1"));
        Check.equal(2, left.size());
        Check.equal(3.0, n(left.get(0)));
        // New items go on after the old ones, and an acknowledgement of the new process holds.
        after.offer("u1", "{\"n\":5}");
        String all = after.take(100, "u1");
        Check.equal(3, items(all).size());
        after.ack(upTo(all), "u1");
        Check.equal(0, new HandOver(100, new Journal(file)).size());
    }

    public void testTheLineBeingWrittenWhenTheProcessEndedIsLeftOut() throws Exception {
        File file = tempFile();
        HandOver q = new HandOver(100, new Journal(file));
        q.offer("u1", "{\"n\":1}");
        FileOutputStream out = new FileOutputStream(file, true);
        out.write("+2\tu1\t{\"n\":".getBytes("UTF-8"));
        out.close();
        HandOver after = new HandOver(100, new Journal(file));
        Check.equal(1, after.size());
        after.offer("u1", "{\"n\":3}");
        Check.equal(2, new HandOver(100, new Journal(file)).size());
    }

    public void testEachUserTakesOnlyTheirOwnSamples() {
        File file = tempFile();
        HandOver q = new HandOver(100, new Journal(file));
        q.offer("evening", "{\"n\":1}");
        q.offer("evening", "{\"n\":2}");
        q.offer("morning", "{\"n\":3}");
        String morning = q.take(100, "morning");
        Check.equal(1, items(morning).size());
        Check.equal(3.0, n(items(morning).get(0)));
        // upTo passes the other user's items: acknowledging it must leave them.
        q.ack(upTo(morning), "morning");
        HandOver after = new HandOver(100, new Journal(file));
        Check.equal(0, after.size("morning"));
        Check.equal(2, after.size("evening"));
        Check.equal(2, items(after.take(100, "evening")).size());
        Check.equal(2, after.dropAllBut("morning"));
        Check.equal(0, new HandOver(100, new Journal(file)).size());
    }

    public void testStaysBoundedAndCompactsItsFile() {
        File file = tempFile();
        HandOver q = new HandOver(50, new Journal(file));
        for (int i = 0; i < 5000; i++) {
            q.offer("u1", "{\"n\":" + i + "}");
            if (i % 3 == 0) q.ack(upTo(q.take(1, "u1")), "u1");
        }
        Check.isTrue(file.length() < 200000, "compacted: " + file.length());
        HandOver after = new HandOver(50, new Journal(file));
        Check.equal(50, after.size());
        Check.equal(4999.0, n(items(after.take(100, "u1")).get(49)));
    }
}
