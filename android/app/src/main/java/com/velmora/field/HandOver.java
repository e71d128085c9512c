package com.velmora.field;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * Items (JSON texts) queued natively until the page has taken them. The page takes a batch,
 * stores it, then acknowledges it: a page that dies in between gets the same items again, so
 * nothing is lost when the renderer is ended while the screen is off. Each item carries the user
 * it was recorded for, and only that user's page takes it. With a journal, every change is written
 * to it before it counts, so a process that is ended loses at most the item being written.
 */
public final class HandOver {
    private static final class Item {
        final long seq;
        final String user;
        final String json;

        Item(long seq, String user, String json) {
            this.seq = seq;
            this.user = user;
            this.json = json;
        }
    }

    private final ArrayDeque<Item> items = new ArrayDeque<Item>();
    private final int capacity;
    private final Journal journal;
    private long nextSeq = 1;
    private long dropped;
    /** Journal lines that no longer stand for a queued item. */
    private int garbage;

    /** A queue of at most `capacity` items in memory only; beyond it the oldest give way. */
    public HandOver(int capacity) {
        this(capacity, null);
    }

    /** A queue kept in `journal` too, read back from it now (what an ended process had queued). */
    public HandOver(int capacity, Journal journal) {
        if (capacity < 1) throw new IllegalArgumentException("capacity");
        this.capacity = capacity;
        this.journal = journal;
        if (journal != null) replay(journal.read());
    }

    public synchronized void offer(String json) {
        offer("", json);
    }

    /** Queues an item recorded for `user` ("" for none). */
    public synchronized void offer(String user, String json) {
        String who = clean(user);
        long seq = nextSeq++;
        if (journal != null) journal.append("+" + seq + "\t" + who + "\t" + json);
        items.addLast(new Item(seq, who, json));
        while (items.size() > capacity) {
            items.removeFirst();
            dropped++;
            garbage++;
        }
        compactIfDue();
    }

    /** Every item not yet acknowledged, at most `max`, as {"upTo":n,"items":[...]}; upTo 0 when empty. */
    public synchronized String take(int max) {
        return take(max, null);
    }

    /** The items of `user` only (null: everyone's), at most `max`. */
    public synchronized String take(int max, String user) {
        String who = user == null ? null : clean(user);
        List<Object> out = new ArrayList<Object>();
        long upTo = 0;
        Iterator<Item> it = items.iterator();
        while (it.hasNext() && out.size() < max) {
            Item item = it.next();
            if (who != null && !who.equals(item.user)) continue;
            out.add(new Json.Raw(item.json));
            upTo = item.seq;
        }
        StringBuilder sb = new StringBuilder();
        sb.append("{\"upTo\":").append(upTo).append(",\"items\":").append(Json.write(out)).append('}');
        return sb.toString();
    }

    /** Removes every item up to and including `upTo`; a stale or repeated acknowledgement removes nothing more. */
    public synchronized void ack(long upTo) {
        ack(upTo, null);
    }

    /** Removes the items of `user` (null: everyone's) up to and including `upTo`. */
    public synchronized void ack(long upTo, String user) {
        String who = user == null ? null : clean(user);
        int removed = 0;
        Iterator<Item> it = items.iterator();
        while (it.hasNext()) {
            Item item = it.next();
            if (item.seq > upTo) break;
            if (who != null && !who.equals(item.user)) continue;
            it.remove();
            removed++;
        }
        if (removed == 0) return;
        if (journal != null) journal.append("-" + (who == null ? "*" : who) + "\t" + upTo);
        garbage += removed + 1;
        compactIfDue();
    }

    public synchronized int size() {
        return items.size();
    }

    /** How many items of `user` wait. */
    public synchronized int size(String user) {
        String who = clean(user);
        int n = 0;
        for (Item item : items) if (who.equals(item.user)) n++;
        return n;
    }

    /** How many items gave way to newer ones since the start. */
    public synchronized long dropped() {
        return dropped;
    }

    public synchronized void clear() {
        items.clear();
        if (journal != null) journal.rewrite(new ArrayList<String>());
        garbage = 0;
    }

    /** Removes the items of every user but `user`; returns how many went. */
    public synchronized int dropAllBut(String user) {
        String who = clean(user);
        int removed = 0;
        Iterator<Item> it = items.iterator();
        while (it.hasNext()) {
            if (!who.equals(it.next().user)) {
                it.remove();
                removed++;
            }
        }
        if (removed > 0) compact();
        return removed;
    }

    /** A user id inside a journal line: no tabs or line breaks. */
    private static String clean(String user) {
        if (user == null) return "";
        return user.replace('\t', ' ').replace('\n', ' ').replace('\r', ' ');
    }

    private void compactIfDue() {
        if (journal != null && garbage > Math.max(1000, items.size())) compact();
    }

    private void compact() {
        garbage = 0;
        if (journal == null) return;
        List<String> lines = new ArrayList<String>(items.size());
        for (Item item : items) lines.add("+" + item.seq + "\t" + item.user + "\t" + item.json);
        journal.rewrite(lines);
    }

    private void replay(List<String> lines) {
        for (String line : lines) {
            try {
                if (line.startsWith("+")) {
                    int a = line.indexOf('\t');
                    int b = line.indexOf('\t', a + 1);
                    if (a < 0 || b < 0) continue;
                    long seq = Long.parseLong(line.substring(1, a));
                    String json = line.substring(b + 1);
                    Json.parse(json);
                    items.addLast(new Item(seq, line.substring(a + 1, b), json));
                    nextSeq = Math.max(nextSeq, seq + 1);
                } else if (line.startsWith("-")) {
                    int a = line.indexOf('\t');
                    if (a < 0) continue;
                    String who = line.substring(1, a);
                    long upTo = Long.parseLong(line.substring(a + 1));
                    Iterator<Item> it = items.iterator();
                    while (it.hasNext()) {
                        Item item = it.next();
                        if (item.seq > upTo) break;
                        if ("*".equals(who) || who.equals(item.user)) it.remove();
                    }
                }
            } catch (RuntimeException e) {
                // a damaged line (the one being written when the process was ended): skipped
            }
        }
        while (items.size() > capacity) {
            items.removeFirst();
            dropped++;
        }
        compact();
    }
}
