package com.velmora.field;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

public final class JsonTest {
    public void testReadsTheBridgeArguments() {
        Map<String, Object> args = Json.object("{\"address\":\"http://s/vlmvms/api/user/login\",\"body\":\"a=%E5%BC%A0\",\"timeoutMs\":20000,\"on\":true,\"fields\":{\"id\":\"7\"},\"list\":[1,null,\"x\"]}");
        Check.equal("http://s/vlmvms/api/user/login", Json.string(args, "address", ""));
        Check.equal(20000.0, Json.number(args, "timeoutMs", 0));
        Check.equal(true, Json.bool(args, "on", false));
        Check.equal("7", ((Map<?, ?>) args.get("fields")).get("id"));
        Check.equal(Arrays.asList(1.0, null, "x"), args.get("list"));
        Check.equal("fallback", Json.string(args, "missing", "fallback"));
        Check.equal(0, Json.object("").size());
    }

    public void testRoundTripsTextsWithEscapes() {
        String nasty = "引号\"反斜杠\\换行\n制表\t</script>\u2028\u0001";
        String written = Json.quote(nasty);
        Check.isTrue(!written.contains("</"), "no closing tag in a script literal: " + written);
        Check.isTrue(!written.contains("\u2028"), "no line separator");
        Check.equal(nasty, Json.parse(written));
        Check.equal("é", Json.parse("\"\\u00e9\""));
    }

    public void testWritesNumbersAsJson() {
        Map<String, Object> m = new LinkedHashMap<String, Object>();
        m.put("whole", 12.0);
        m.put("part", 120.123456789);
        m.put("nan", Double.NaN);
        m.put("inf", Double.POSITIVE_INFINITY);
        m.put("long", 1766534400000L);
        m.put("raw", new Json.Raw("[1]"));
        Check.equal("{\"whole\":12,\"part\":120.123456789,\"nan\":null,\"inf\":null,\"long\":1766534400000,\"raw\":[1]}", Json.write(m));
    }

    public void testRefusesBrokenTexts() {
        List<String> broken = Arrays.asList("{", "{\"a\":}", "[1,]", "\"open", "{\"a\":1} x", "nul", "{'a':1}", "\"\\x\"");
        for (final String text : broken) {
            Check.fails(new Runnable() {
                @Override
                public void run() {
                    Json.parse(text);
                }
            }, text);
        }
        Check.fails(new Runnable() {
            @Override
            public void run() {
                Json.object("[1]");
            }
        }, "an array as arguments");
    }
}
