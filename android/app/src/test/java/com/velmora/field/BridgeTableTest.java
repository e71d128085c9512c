package com.velmora.field;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.util.Arrays;
import java.util.Map;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The bridge's methods and arguments against the table the page's tests read too. */
public final class BridgeTableTest {
    private static String read(String path) throws Exception {
        InputStream in = new FileInputStream(new File(path));
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] b = new byte[65536];
            int n;
            while ((n = in.read(b)) > 0) out.write(b, 0, n);
            return new String(out.toByteArray(), "UTF-8");
        } finally {
            in.close();
        }
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> table(String kind) throws Exception {
        Map<String, Object> all = Json.object(read("src/platform/android/bridge-methods.json"));
        return (Map<String, Object>) all.get(kind);
    }

    public void testTheShellAnswersExactlyTheMethodsOfTheTable() throws Exception {
        Check.equal(new TreeSet<String>(table("calls").keySet()), new TreeSet<String>(Arrays.asList(Bridge.CALLS)));
        Check.equal(new TreeSet<String>(table("requests").keySet()), new TreeSet<String>(Arrays.asList(Bridge.REQUESTS)));
        String source = read("android/app/src/main/java/com/velmora/field/Bridge.java");
        Matcher m = Pattern.compile("case \"([a-z]+\\.[A-Za-z]+)\"").matcher(source);
        TreeSet<String> cases = new TreeSet<String>();
        while (m.find()) cases.add(m.group(1));
        Check.equal(new TreeSet<String>(Arrays.asList(Bridge.CALLS)), cases);
    }

    /** Every argument the table names is read by the shell's code of that method, and no other. */
    @SuppressWarnings("unchecked")
    public void testTheShellReadsTheArgumentsOfTheTable() throws Exception {
        String source = read("android/app/src/main/java/com/velmora/field/Bridge.java");
        for (Map.Entry<String, Object> e : table("calls").entrySet()) {
            Map<String, Object> args = (Map<String, Object>) ((Map<String, Object>) e.getValue()).get("args");
            Check.equal(e.getKey() + " " + new TreeSet<String>(args.keySet()), e.getKey() + " " + argsRead(caseBlock(source, e.getKey())));
        }
        // The requests share their code: the arguments of all of them together.
        TreeSet<String> wanted = new TreeSet<String>();
        for (Object entry : table("requests").values()) wanted.addAll(((Map<String, Object>) ((Map<String, Object>) entry).get("args")).keySet());
        int from = source.indexOf("public void request(");
        String requests = source.substring(from, source.indexOf("case \"system.info\"")) + source.substring(source.indexOf("private String slow("));
        Check.equal(wanted, argsRead(requests));
    }

    private static TreeSet<String> argsRead(String code) {
        Pattern read = Pattern.compile("Json\\.(?:string|number|bool)\\(args, \"([A-Za-z0-9]+)\"|args\\.get\\(\"([A-Za-z0-9]+)\"\\)");
        TreeSet<String> used = new TreeSet<String>();
        Matcher m = read.matcher(code);
        while (m.find()) used.add(m.group(1) != null ? m.group(1) : m.group(2));
        return used;
    }

    /** The code of one method's case of the dispatch. */
    private static String caseBlock(String source, String method) {
        String marker = "case \"" + method + "\"";
        int at = source.indexOf(marker);
        if (at < 0) throw new AssertionError("no case for " + method);
        int end = source.indexOf("case \"", at + marker.length());
        int stop = source.indexOf("default:", at);
        if (end < 0 || (stop >= 0 && stop < end)) end = stop;
        return source.substring(at, end);
    }
}
