package com.velmora.field;

/** Assertions of the unit tests. */
final class Check {
    private Check() {}

    static void equal(Object expected, Object actual) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError("expected <" + expected + "> but was <" + actual + ">");
        }
    }

    static void isTrue(boolean value, String what) {
        if (!value) throw new AssertionError(what);
    }

    static void fails(Runnable action, String what) {
        try {
            action.run();
        } catch (RuntimeException e) {
            return;
        }
        throw new AssertionError("no failure: " + what);
    }
}
