package com.velmora.field;

import java.util.List;
import java.util.Map;

public final class HandOverTest {
    @SuppressWarnings("unchecked")
    private static List<Object> items(String taken) {
        return (List<Object>) ((Map<String, Object>) Json.parse(taken)).get("items");
    }

    private static long upTo(String taken) {
        return (long) Json.number(Json.object(taken), "upTo", -1);
    }

    public void testGivesTheSameItemsAgainUntilAcknowledged() {
        HandOver q = new HandOver(10);
        Check.equal("{\"upTo\":0,\"items\":[]}", q.take(100));
        q.offer("{\"n\":1}");
        q.offer("{\"n\":2}");
        String first = q.take(100);
        Check.equal(2, items(first).size());
        // The page died before it acknowledged: a new page gets them again.
        Check.equal(first, q.take(100));
        q.offer("{\"n\":3}");
        q.ack(upTo(first));
        String second = q.take(100);
        Check.equal(1, items(second).size());
        Check.equal(3.0, ((Map<?, ?>) items(second).get(0)).get("n"));
        // A repeated, stale acknowledgement removes nothing more.
        q.ack(upTo(first));
        Check.equal(1, q.size());
        q.ack(upTo(second));
        Check.equal(0, q.size());
    }

    public void testHandsOverInBatchesInOrder() {
        HandOver q = new HandOver(100);
        for (int i = 0; i < 5; i++) q.offer("{\"n\":" + i + "}");
        String a = q.take(2);
        Check.equal(2, items(a).size());
        q.ack(upTo(a));
        String b = q.take(2);
        Check.equal(2.0, ((Map<?, ?>) items(b).get(0)).get("n"));
    }

    public void testOldestGiveWayBeyondTheCapacity() {
        HandOver q = new HandOver(3);
        for (int i = 0; i < 5; i++) q.offer("{\"n\":" + i + "}");
        List<Object> kept = items(q.take(10));
        Check.equal(3, kept.size());
        Check.equal(2.0, ((Map<?, ?>) kept.get(0)).get("n"));
        Check.equal(2L, q.dropped());
    }

    public void testConcurrentOffersLoseNothing() throws Exception {
        final HandOver q = new HandOver(100000);
        Thread[] threads = new Thread[4];
        for (int t = 0; t < threads.length; t++) {
            threads[t] = new Thread(new Runnable() {
                @Override
                public void run() {
                    for (int i = 0; i < 1000; i++) q.offer("1");
                }
            });
            threads[t].start();
        }
        int taken = 0;
        while (taken < 4000) {
            String batch = q.take(300);
            taken += items(batch).size();
            q.ack(upTo(batch));
            Thread.yield();
        }
        for (Thread t : threads) t.join();
        Check.equal(4000, taken);
        Check.equal(0, q.size());
    }
}
