package com.velmora.field;

import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The threads of the page's network requests. A request's deadline counts from the moment the
 * page asked, not from when a thread took it; one whose deadline passed while it waited is
 * answered as timed out and never sent. Enough threads that a position batch does not wait behind
 * a few stalled reloads; idle threads end.
 */
final class RequestPool {
    interface Clock {
        long now();
    }

    /** One request: `send` with the time left, or `expired` when none is left. */
    interface Job {
        void send(long remainingMs);

        void expired();
    }

    static final int THREADS = 24;

    private final Clock clock;
    private final ThreadPoolExecutor executor;

    RequestPool(int threads, Clock clock) {
        this.clock = clock;
        final AtomicInteger count = new AtomicInteger();
        executor = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<Runnable>(),
                new ThreadFactory() {
                    @Override
                    public Thread newThread(Runnable r) {
                        Thread t = new Thread(r, "velmora-http-" + count.incrementAndGet());
                        t.setDaemon(true);
                        return t;
                    }
                });
        executor.allowCoreThreadTimeOut(true);
    }

    /** Queues `job` asked for now with `timeoutMs`. */
    void submit(long timeoutMs, final Job job) {
        final long deadline = clock.now() + Math.max(1, timeoutMs);
        executor.execute(new Runnable() {
            @Override
            public void run() {
                long left = deadline - clock.now();
                if (left <= 0) job.expired();
                else job.send(left);
            }
        });
    }

    int waiting() {
        return executor.getQueue().size();
    }
}
