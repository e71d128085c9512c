package com.velmora.field;

public final class AssetPathsTest {
    private static final String O = AssetPaths.ORIGIN;

    public void testMapsTheOriginsAddressesToTheClientsFiles() {
        String[][] cases = {
            {O, "www/index.html"},
            {O + "/", "www/index.html"},
            {O + "/index.html", "www/index.html"},
            {O + "/?x=1", "www/index.html"},
            {O + "/assets/index-AbC1.js?v=2#top", "www/assets/index-AbC1.js"},
            {O + "/icons/icon%20192.png", "www/icons/icon 192.png"},
            {O + "/assets/_plugin-vue.js", "www/assets/_plugin-vue.js"},
            {O + "/a+b.js", "www/a+b.js"},
            {O + "/dir/", "www/dir/index.html"},
            {O + "//double//slash.js", "www/double/slash.js"},
        };
        for (String[] c : cases) Check.equal(c[1], AssetPaths.assetPath(c[0]));
    }

    public void testRefusesOtherOriginsAndEscapes() {
        String[] refused = {
            null,
            "http://appassets.androidplatform.net/index.html",
            O + ".evil.example/index.html",
            O + "@evil.example/",
            "https://example.test/index.html",
            O + "/../secret",
            O + "/assets/../../secret",
            O + "/%2e%2e/secret",
            O + "/assets/%2E%2E/%2E%2E/secret",
            O + "/a%5C..%5Csecret",
            O + "/a%00.js",
            O + "/%zz",
        };
        for (String url : refused) Check.equal(null, AssetPaths.assetPath(url));
    }

    public void testTellsTheContentTypes() {
        String[][] cases = {
            {"www/index.html", "text/html"},
            {"www/assets/a.JS", "text/javascript"},
            {"www/assets/a.css", "text/css"},
            {"www/app-manifest.json", "application/json"},
            {"www/manifest.webmanifest", "application/manifest+json"},
            {"www/icons/a.svg", "image/svg+xml"},
            {"www/icons/a.png", "image/png"},
            {"www/fonts/a.woff2", "font/woff2"},
            {"www/README", "application/octet-stream"},
        };
        for (String[] c : cases) Check.equal(c[1], AssetPaths.mimeType(c[0]));
        Check.isTrue(AssetPaths.isText("text/javascript"), "scripts are text");
        Check.isTrue(!AssetPaths.isText("image/png"), "pictures are not");
    }
}
