package com.velmora.field;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.nio.charset.Charset;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Timer;
import java.util.TimerTask;
import java.util.UUID;

/**
 * HTTP to the business server for the page: the page's origin is not the server's and the server
 * sends no CORS headers. One cookie store for every request keeps the session as on the web.
 * Answers are {"status","statusText","body"} for any HTTP answer, or {"failure":"timeout"|"error",
 * "message"} when none came; the page turns them into its failure texts.
 */
public final class NativeHttp {
    private static final Charset UTF8 = Charset.forName("UTF-8");
    private static final int MAX_BODY = 16 * 1024 * 1024;

    private static NativeHttp shared;

    private final CookieManager cookies = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
    private final Timer watchdog = new Timer("http-deadline", true);

    /** The process's one client: one cookie store and one deadline timer for every activity. */
    static synchronized NativeHttp shared() {
        if (shared == null) shared = new NativeHttp();
        return shared;
    }

    /** A form POST with the two headers of the web client. */
    public String postForm(String address, String body, long timeoutMs) {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("Content-Type", "application/x-www-form-urlencoded");
        headers.put("X-Requested-With", "XMLHttpRequest");
        return send(address, headers, body.getBytes(UTF8), timeoutMs);
    }

    /** One multipart upload: the text fields first, then the file part when there is a file. */
    public String upload(String address, Map<String, String> fields, String fileField, String fileName,
                         String fileType, byte[] file, long timeoutMs) {
        String boundary = "----velmora" + UUID.randomUUID().toString().replace("-", "");
        byte[] body = multipart(boundary, fields, fileField, fileName, fileType, file);
        Map<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("Content-Type", "multipart/form-data; boundary=" + boundary);
        headers.put("X-Requested-With", "XMLHttpRequest");
        return send(address, headers, body, timeoutMs);
    }

    /** The multipart body with CRLF line ends and quoted names. */
    static byte[] multipart(String boundary, Map<String, String> fields, String fileField, String fileName,
                            String fileType, byte[] file) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try {
            for (Map.Entry<String, String> e : fields.entrySet()) {
                out.write(("--" + boundary + "\r\nContent-Disposition: form-data; name=\"" + headerText(e.getKey())
                        + "\"\r\n\r\n").getBytes(UTF8));
                out.write(e.getValue().getBytes(UTF8));
                out.write("\r\n".getBytes(UTF8));
            }
            if (file != null) {
                out.write(("--" + boundary + "\r\nContent-Disposition: form-data; name=\"" + headerText(fileField)
                        + "\"; filename=\"" + headerText(fileName) + "\"\r\nContent-Type: "
                        + (fileType == null || fileType.isEmpty() ? "application/octet-stream" : headerText(fileType))
                        + "\r\n\r\n").getBytes(UTF8));
                out.write(file);
                out.write("\r\n".getBytes(UTF8));
            }
            out.write(("--" + boundary + "--\r\n").getBytes(UTF8));
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
        return out.toByteArray();
    }

    /** A name inside a header: quotes and line breaks would end the header early. */
    private static String headerText(String s) {
        return s.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
    }

    /** Redirects followed as the web client's fetch does, at most this many. */
    static final int MAX_REDIRECTS = 20;

    /**
     * The method after a redirect with `status` of a request with `method`, as fetch does it: 303
     * turns into GET, and so do 301 and 302 of a POST; 307 and 308 keep the method and the body.
     * Null when `status` is no redirect.
     */
    static String redirectMethod(int status, String method) {
        switch (status) {
            case 301:
            case 302:
                return "POST".equals(method) ? "GET" : method;
            case 303:
                return "HEAD".equals(method) ? method : "GET";
            case 307:
            case 308:
                return method;
            default:
                return null;
        }
    }

    private String send(String address, Map<String, String> headers, byte[] body, long timeoutMs) {
        final long deadline = System.currentTimeMillis() + Math.max(1, timeoutMs);
        URL url;
        try {
            url = new URL(address);
        } catch (Exception e) {
            return failure("error", "无法连接服务器");
        }
        String method = "POST";
        Map<String, String> sendHeaders = new LinkedHashMap<String, String>(headers);
        byte[] sendBody = body;
        // Plain HTTP and HTTPS both ways, as in the web client: only other schemes are refused.
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            String protocol = url.getProtocol();
            if (!"http".equals(protocol) && !"https".equals(protocol)) return failure("error", "无法连接服务器");
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) return failure("timeout", "请求超时");
            Hop result = exchange(url, method, sendHeaders, sendBody, left);
            if (result.answer != null) return result.answer;
            String next = redirectMethod(result.status, method);
            if (next == null || result.location == null) return result.answer;
            try {
                url = new URL(url, result.location);
            } catch (Exception e) {
                return failure("error", "无法连接服务器");
            }
            if (!next.equals(method)) {
                sendBody = null;
                sendHeaders.remove("Content-Type");
            }
            method = next;
        }
        return failure("error", "无法连接服务器");
    }

    /** One request: its final answer, or the redirect it got (status and Location). */
    private static final class Hop {
        String answer;
        int status;
        String location;
    }

    private Hop exchange(URL url, String method, Map<String, String> headers, byte[] body, long timeoutMs) {
        Hop hop = new Hop();
        final HttpURLConnection connection;
        final URI uri;
        try {
            uri = url.toURI();
            connection = (HttpURLConnection) url.openConnection();
        } catch (Exception e) {
            hop.answer = failure("error", "无法连接服务器");
            return hop;
        }
        final boolean[] timedOut = {false};
        TimerTask deadline = new TimerTask() {
            @Override
            public void run() {
                timedOut[0] = true;
                connection.disconnect();
            }
        };
        watchdog.schedule(deadline, Math.max(1, timeoutMs));
        try {
            int limit = (int) Math.min(Integer.MAX_VALUE, Math.max(1, timeoutMs));
            connection.setConnectTimeout(limit);
            connection.setReadTimeout(limit);
            connection.setRequestMethod(method);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(false);
            for (Map.Entry<String, String> h : headers.entrySet()) connection.setRequestProperty(h.getKey(), h.getValue());
            Map<String, List<String>> cookieHeaders = cookies.get(uri, new LinkedHashMap<String, List<String>>());
            for (Map.Entry<String, List<String>> h : cookieHeaders.entrySet()) {
                if (!h.getValue().isEmpty()) connection.setRequestProperty(h.getKey(), join(h.getValue()));
            }
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                OutputStream out = connection.getOutputStream();
                out.write(body);
                out.close();
            }
            int status = connection.getResponseCode();
            cookies.put(uri, connection.getHeaderFields());
            String location = connection.getHeaderField("Location");
            if (redirectMethod(status, method) != null && location != null) {
                hop.status = status;
                hop.location = location;
                return hop;
            }
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            String text = in == null ? "" : read(in);
            if (timedOut[0]) {
                hop.answer = failure("timeout", "请求超时");
                return hop;
            }
            Map<String, Object> answer = new LinkedHashMap<String, Object>();
            answer.put("status", Integer.valueOf(status));
            String message = connection.getResponseMessage();
            answer.put("statusText", message == null ? "" : message);
            answer.put("body", text);
            hop.answer = Json.write(answer);
            return hop;
        } catch (SocketTimeoutException e) {
            hop.answer = failure("timeout", "请求超时");
        } catch (IOException e) {
            hop.answer = timedOut[0] ? failure("timeout", "请求超时") : failure("error", "无法连接服务器");
        } catch (RuntimeException e) {
            hop.answer = timedOut[0] ? failure("timeout", "请求超时") : failure("error", "无法连接服务器");
        } finally {
            deadline.cancel();
            connection.disconnect();
        }
        return hop;
    }

    private static String join(List<String> values) {
        StringBuilder sb = new StringBuilder();
        for (String v : values) {
            if (sb.length() > 0) sb.append("; ");
            sb.append(v);
        }
        return sb.toString();
    }

    private static String read(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16384];
        int n;
        try {
            while ((n = in.read(buffer)) > 0) {
                out.write(buffer, 0, n);
                if (out.size() > MAX_BODY) throw new IOException("answer too large");
            }
        } finally {
            in.close();
        }
        return new String(out.toByteArray(), UTF8);
    }

    static String failure(String kind, String message) {
        return "{\"failure\":" + Json.quote(kind) + ",\"message\":" + Json.quote(message) + "}";
    }
}
