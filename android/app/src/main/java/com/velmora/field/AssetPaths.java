package com.velmora.field;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.Locale;

/**
 * Maps addresses of the app's own secure origin to files of the bundled client in the APK's
 * assets. Any other address, and any path that would leave the client's folder, maps to none.
 */
public final class AssetPaths {
    /** The page's origin: https, so the page is a secure context, and a host no network serves. */
    public static final String ORIGIN = "https://appassets.androidplatform.net";
    /** The start page. */
    public static final String START_URL = ORIGIN + "/index.html";
    /** The assets folder that holds the built client. */
    public static final String ASSET_DIR = "www";

    private AssetPaths() {}

    /** The asset path of an address of the origin ("www/index.html"), or null when it is not one of ours. */
    public static String assetPath(String url) {
        if (url == null || !url.startsWith(ORIGIN)) return null;
        String rest = url.substring(ORIGIN.length());
        if (!rest.isEmpty() && rest.charAt(0) != '/' && rest.charAt(0) != '?' && rest.charAt(0) != '#') return null;
        int cut = indexOfAny(rest, "?#");
        String path = cut >= 0 ? rest.substring(0, cut) : rest;
        String decoded;
        try {
            decoded = URLDecoder.decode(path.replace("+", "%2B"), "UTF-8");
        } catch (UnsupportedEncodingException | IllegalArgumentException e) {
            return null;
        }
        if (decoded.isEmpty() || decoded.equals("/")) decoded = "/index.html";
        if (decoded.indexOf('\\') >= 0 || decoded.indexOf('\0') >= 0) return null;
        StringBuilder out = new StringBuilder(ASSET_DIR);
        for (String segment : decoded.split("/", -1)) {
            if (segment.isEmpty()) continue;
            if (segment.equals(".") || segment.equals("..")) return null;
            out.append('/').append(segment);
        }
        if (decoded.endsWith("/")) out.append("/index.html");
        return out.toString();
    }

    /** The content type of an asset by its name; "application/octet-stream" when unknown. */
    public static String mimeType(String path) {
        String name = path.toLowerCase(Locale.ROOT);
        int dot = name.lastIndexOf('.');
        String ext = dot >= 0 ? name.substring(dot + 1) : "";
        switch (ext) {
            case "html": return "text/html";
            case "js": case "mjs": return "text/javascript";
            case "css": return "text/css";
            case "json": case "map": return "application/json";
            case "webmanifest": return "application/manifest+json";
            case "svg": return "image/svg+xml";
            case "png": return "image/png";
            case "jpg": case "jpeg": return "image/jpeg";
            case "webp": return "image/webp";
            case "gif": return "image/gif";
            case "ico": return "image/x-icon";
            case "woff2": return "font/woff2";
            case "woff": return "font/woff";
            case "ttf": return "font/ttf";
            case "txt": return "text/plain";
            case "wasm": return "application/wasm";
            default: return "application/octet-stream";
        }
    }

    /** Whether the type is text, served as UTF-8. */
    public static boolean isText(String mime) {
        return mime.startsWith("text/") || mime.equals("application/json") || mime.equals("image/svg+xml")
                || mime.equals("application/manifest+json");
    }

    private static int indexOfAny(String s, String chars) {
        for (int i = 0; i < s.length(); i++) {
            if (chars.indexOf(s.charAt(i)) >= 0) return i;
        }
        return -1;
    }
}
