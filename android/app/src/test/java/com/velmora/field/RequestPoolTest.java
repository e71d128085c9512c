package com.velmora.field;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;

public final class RequestPoolTest {
    private static final RequestPool.Clock CLOCK = new RequestPool.Clock() {
        @Override
        public long now() {
            return System.nanoTime() / 1000000;
        }
    };

    /** A request that stalls until released. */
    private static RequestPool.Job stalled(final CountDownLatch release) {
        return new RequestPool.Job() {
            @Override
            public void send(long remainingMs) {
                try {
                    release.await(10, TimeUnit.SECONDS);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }

            @Override
            public void expired() {}
        };
    }

    public void testAPositionBatchIsSentAtOnceBehindSixteenStalledReloads() throws Exception {
        RequestPool pool = new RequestPool(RequestPool.THREADS, CLOCK);
        CountDownLatch release = new CountDownLatch(1);
        for (int i = 0; i < 16; i++) pool.submit(3000, stalled(release));
        final CountDownLatch sent = new CountDownLatch(1);
        final AtomicLong left = new AtomicLong();
        pool.submit(3000, new RequestPool.Job() {
            @Override
            public void send(long remainingMs) {
                left.set(remainingMs);
                sent.countDown();
            }

            @Override
            public void expired() {}
        });
        Check.isTrue(sent.await(2, TimeUnit.SECONDS), "the batch went while the reloads stalled");
        Check.isTrue(left.get() > 2000, "with nearly all of its limit: " + left.get());
        release.countDown();
    }

    public void testARequestWhoseLimitPassedWhileWaitingIsNeverSent() throws Exception {
        RequestPool pool = new RequestPool(1, CLOCK);
        CountDownLatch release = new CountDownLatch(1);
        pool.submit(20000, stalled(release));
        final CountDownLatch answered = new CountDownLatch(1);
        final boolean[] sent = {false};
        pool.submit(100, new RequestPool.Job() {
            @Override
            public void send(long remainingMs) {
                sent[0] = true;
                answered.countDown();
            }

            @Override
            public void expired() {
                answered.countDown();
            }
        });
        Thread.sleep(300);
        release.countDown();
        Check.isTrue(answered.await(2, TimeUnit.SECONDS), "answered");
        Check.isTrue(!sent[0], "the page had given up: not sent");
    }
}
