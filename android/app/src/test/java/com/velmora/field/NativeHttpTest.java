package com.velmora.field;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;

public final class NativeHttpTest {
    private static final class Seen {
        final String path;
        final Map<String, List<String>> headers;
        final byte[] body;

        Seen(String path, Map<String, List<String>> headers, byte[] body) {
            this.path = path;
            this.headers = headers;
            this.body = body;
        }

        String header(String name) {
            for (Map.Entry<String, List<String>> e : headers.entrySet()) {
                if (e.getKey() != null && e.getKey().equalsIgnoreCase(name)) return e.getValue().get(0);
            }
            return null;
        }
    }

    private static HttpServer server;
    private static String base;
    private static final List<Seen> seen = new CopyOnWriteArrayList<Seen>();

    private static synchronized void start() throws IOException {
        if (server != null) return;
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/", new HttpHandler() {
            @Override
            public void handle(HttpExchange ex) throws IOException {
                byte[] body = readAll(ex.getRequestBody());
                String path = ex.getRequestURI().getPath();
                seen.add(new Seen(path, ex.getRequestHeaders(), body));
                if (path.equals("/hang")) {
                    sleep(3000);
                    ex.close();
                    return;
                }
                if (path.equals("/slow-body")) {
                    ex.sendResponseHeaders(200, 0);
                    OutputStream out = ex.getResponseBody();
                    out.write("{\"code\":".getBytes(StandardCharsets.UTF_8));
                    out.flush();
                    sleep(3000);
                    ex.close();
                    return;
                }
                int status = 200;
                String answer = "{\"code\":0,\"desc\":\"成功\"}";
                if (path.startsWith("/moved/")) {
                    // /moved/<status> sends the request on to /echo
                    ex.getResponseHeaders().add("Location", "/echo");
                    ex.sendResponseHeaders(Integer.parseInt(path.substring(7)), -1);
                    ex.close();
                    return;
                }
                if (path.equals("/echo")) {
                    answer = "{\"method\":" + Json.quote(ex.getRequestMethod()) + ",\"body\":"
                            + Json.quote(new String(body, StandardCharsets.UTF_8)) + "}";
                }
                if (path.equals("/login")) {
                    ex.getResponseHeaders().add("Set-Cookie", "SESSION=abc123; Path=/; HttpOnly");
                } else if (path.equals("/who")) {
                    String cookie = ex.getRequestHeaders().getFirst("Cookie");
                    answer = "{\"cookie\":" + Json.quote(cookie == null ? "" : cookie) + "}";
                } else if (path.equals("/500")) {
                    status = 500;
                    answer = "{\"code\":500}";
                }
                byte[] bytes = answer.getBytes(StandardCharsets.UTF_8);
                ex.sendResponseHeaders(status, bytes.length);
                ex.getResponseBody().write(bytes);
                ex.close();
            }
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    private static void sleep(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[8192];
        int n;
        while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        return out.toByteArray();
    }

    public void testPostsTheFormWithTheTwoHeadersAndReturnsTheAnswer() throws IOException {
        start();
        seen.clear();
        Map<String, Object> answer = Json.object(new NativeHttp().postForm(base + "/ok", "account=%E5%BC%A0&n=1", 5000));
        Check.equal(200.0, answer.get("status"));
        Check.equal("OK", answer.get("statusText"));
        Check.equal("{\"code\":0,\"desc\":\"成功\"}", answer.get("body"));
        Seen s = seen.get(0);
        Check.equal("account=%E5%BC%A0&n=1", new String(s.body, StandardCharsets.UTF_8));
        Check.equal("application/x-www-form-urlencoded", s.header("Content-Type"));
        Check.equal("XMLHttpRequest", s.header("X-Requested-With"));
    }

    public void testTheSessionCookieTravelsWithLaterRequests() throws IOException {
        start();
        NativeHttp http = new NativeHttp();
        http.postForm(base + "/login", "username=a", 5000);
        Map<String, Object> who = Json.object(Json.string(Json.object(http.postForm(base + "/who", "", 5000)), "body", "{}"));
        Check.equal("SESSION=abc123", who.get("cookie"));
        // Another client (another app) has its own store.
        Map<String, Object> other = Json.object(Json.string(Json.object(new NativeHttp().postForm(base + "/who", "", 5000)), "body", "{}"));
        Check.equal("", other.get("cookie"));
    }

    public void testHandsErrorStatusesOnWithTheirBody() throws IOException {
        start();
        Map<String, Object> answer = Json.object(new NativeHttp().postForm(base + "/500", "", 5000));
        Check.equal(500.0, answer.get("status"));
        Check.equal("Internal Server Error", answer.get("statusText"));
        Check.equal("{\"code\":500}", answer.get("body"));
    }

    public void testTimesOutWithinTheLimitAlsoWhenTheBodyStalls() throws IOException {
        start();
        for (String path : new String[] {"/hang", "/slow-body"}) {
            long started = System.currentTimeMillis();
            Map<String, Object> answer = Json.object(new NativeHttp().postForm(base + path, "", 300));
            Check.equal("timeout", answer.get("failure"));
            Check.equal("请求超时", answer.get("message"));
            Check.isTrue(System.currentTimeMillis() - started < 2500, path + " took too long");
        }
    }

    public void testReportsNoConnectionAndRefusesOtherSchemes() throws IOException {
        ServerSocket socket = new ServerSocket(0);
        int port = socket.getLocalPort();
        socket.close();
        Check.equal("error", Json.object(new NativeHttp().postForm("http://127.0.0.1:" + port + "/x", "", 2000)).get("failure"));
        Check.equal("error", Json.object(new NativeHttp().postForm("file:///etc/passwd", "", 2000)).get("failure"));
        Check.equal("error", Json.object(new NativeHttp().postForm("not an address", "", 2000)).get("failure"));
    }

    public void testUploadsTextFieldsFirstThenTheFile() throws IOException {
        start();
        seen.clear();
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("id", "42");
        fields.put("name", "照片\"1");
        byte[] jpeg = {(byte) 0xff, (byte) 0xd8, 0, 13, 10, (byte) 0xff, (byte) 0xd9};
        Map<String, Object> answer = Json.object(new NativeHttp().upload(base + "/upload", fields, "files", "_0.jpg", "image/jpeg", jpeg, 5000));
        Check.equal(200.0, answer.get("status"));
        Seen s = seen.get(0);
        String type = s.header("Content-Type");
        Check.isTrue(type.startsWith("multipart/form-data; boundary="), type);
        Check.equal("XMLHttpRequest", s.header("X-Requested-With"));
        String boundary = type.substring(type.indexOf('=') + 1);
        String body = new String(s.body, StandardCharsets.ISO_8859_1);
        int id = body.indexOf("name=\"id\"\r\n\r\n42\r\n");
        int name = body.indexOf("name=\"name\"\r\n\r\n");
        int file = body.indexOf("name=\"files\"; filename=\"_0.jpg\"\r\nContent-Type: image/jpeg\r\n\r\n");
        Check.isTrue(id > 0 && name > id && file > name, body);
        String fileBytes = new String(jpeg, StandardCharsets.ISO_8859_1);
        Check.isTrue(body.contains(fileBytes + "\r\n--" + boundary + "--\r\n"), "the file's bytes unchanged, then the end");
        Check.equal("照片\"1", new String(s.body, StandardCharsets.UTF_8).split("name=\"name\"\r\n\r\n")[1].split("\r\n")[0]);
    }

    public void testQuotesAndLineBreaksCannotEndAPartHeader() {
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("a\"\r\nX-Evil: 1", "v");
        String body = new String(NativeHttp.multipart("B", fields, "files", "x\".jpg", "", null), StandardCharsets.UTF_8);
        Check.isTrue(!body.contains("\r\nX-Evil"), body);
        Check.isTrue(body.contains("name=\"a%22%0D%0AX-Evil: 1\""), body);
        Check.isTrue(!body.contains("filename"), "no file part without a file");
    }

    public void testFollowsRedirectsAsTheWebClientDoes() throws IOException {
        start();
        // status, method then, body kept
        Object[][] table = {
            {301, "GET", ""},
            {302, "GET", ""},
            {303, "GET", ""},
            {307, "POST", "a=1"},
            {308, "POST", "a=1"},
        };
        for (Object[] row : table) {
            Map<String, Object> answer = Json.object(new NativeHttp().postForm(base + "/moved/" + row[0], "a=1", 5000));
            Check.equal(row[0] + " 200.0", row[0] + " " + answer.get("status"));
            Map<String, Object> echo = Json.object(Json.string(answer, "body", "{}"));
            Check.equal(row[0] + " " + row[1] + " " + row[2], row[0] + " " + echo.get("method") + " " + echo.get("body"));
        }
    }
}
