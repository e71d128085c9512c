package com.velmora.field;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * Items (JSON texts) queued natively until the page has taken them. The page takes a batch,
 * stores it, then acknowledges it: a page that dies in between gets the same items again, so
 * nothing is lost when the renderer is ended while the screen is off.
 */
public final class HandOver {
    private static final class Item {
        final long seq;
        final String json;

        Item(long seq, String json) {
            this.seq = seq;
            this.json = json;
        }
    }

    private final ArrayDeque<Item> items = new ArrayDeque<Item>();
    private final int capacity;
    private long nextSeq = 1;
    private long dropped;

    /** A queue of at most `capacity` items; beyond it the oldest give way. */
    public HandOver(int capacity) {
        if (capacity < 1) throw new IllegalArgumentException("capacity");
        this.capacity = capacity;
    }

    public synchronized void offer(String json) {
        items.addLast(new Item(nextSeq++, json));
        while (items.size() > capacity) {
            items.removeFirst();
            dropped++;
        }
    }

    /** The items not yet acknowledged, at most `max`, as {"upTo":n,"items":[...]}; upTo 0 when empty. */
    public synchronized String take(int max) {
        List<Object> out = new ArrayList<Object>();
        long upTo = 0;
        Iterator<Item> it = items.iterator();
        while (it.hasNext() && out.size() < max) {
            Item item = it.next();
            out.add(new Json.Raw(item.json));
            upTo = item.seq;
        }
        StringBuilder sb = new StringBuilder();
        sb.append("{\"upTo\":").append(upTo).append(",\"items\":").append(Json.write(out)).append('}');
        return sb.toString();
    }

    /** Removes every item up to and including `upTo`; a stale or repeated acknowledgement removes nothing more. */
    public synchronized void ack(long upTo) {
        while (!items.isEmpty() && items.peekFirst().seq <= upTo) items.removeFirst();
    }

    public synchronized int size() {
        return items.size();
    }

    /** How many items gave way to newer ones since the start. */
    public synchronized long dropped() {
        return dropped;
    }

    public synchronized void clear() {
        items.clear();
    }
}
