#!/usr/bin/env bash
# Builds the Android APK from android/ with Debian's tools (no Gradle): the built client in dist/
# (without its .gz/.br copies) as assets, the Java sources compiled against the API 23 stub jar,
# dexed, aligned, signed with the debug key (made on first use) and verified.
# Output: android/build/velmora.apk
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
cd "$ROOT"
APP=android/app/src/main
OUT=android/build
FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
PACKAGE=com.velmora.field

started=$(date +%s)
TOOLS="$(bash scripts/ensure-android-tools.sh)"
ANDROID_JAR="$TOOLS/usr/share/java/com.android.android-23.jar"
DX_JAR="$TOOLS/usr/share/java/com.android.dx-10.0.0.jar"

if [[ ! -f dist/index.html ]]; then
  echo "dist/ has no built client: run npm run build first" >&2
  exit 1
fi
# Inside the APK the page's origin is the shell's own: every address must be absolute.
# APK_CHECK_ONLY=1 builds anyway, for the package checks of a test run; such an APK reaches no server.
if ! node android/check-settings.mjs dist; then
  if [[ "${APK_CHECK_ONLY:-}" != 1 ]]; then exit 1; fi
  echo "!! APK_CHECK_ONLY=1: building for the package checks only; this APK cannot reach a server" >&2
fi

rm -rf "$OUT/gen" "$OUT/classes" "$OUT/assets" "$OUT"/*.apk "$OUT/classes.dex"
mkdir -p "$OUT/gen" "$OUT/classes" "$OUT/assets/www"

# The client as served: the precompressed copies are for the demo server only.
cp -R dist/. "$OUT/assets/www/"
find "$OUT/assets/www" -type f \( -name '*.gz' -o -name '*.br' \) -delete

echo "== resources"
aapt package -f -m -J "$OUT/gen" -M "$APP/AndroidManifest.xml" -S "$APP/res" -I "$FRAMEWORK"

echo "== javac"
find "$APP/java" "$OUT/gen" -name '*.java' > "$OUT/sources.txt"
find android/app/src/stubs/java -name '*.java' > "$OUT/stubs.txt"
mkdir -p "$OUT/stub-classes"
javac -nowarn -Xlint:-options -encoding UTF-8 -source 8 -target 8 -bootclasspath "$ANDROID_JAR" \
  -d "$OUT/stub-classes" @"$OUT/stubs.txt"
javac -Xlint:-options -encoding UTF-8 -source 8 -target 8 -bootclasspath "$ANDROID_JAR" \
  -classpath "$OUT/stub-classes" -d "$OUT/classes" @"$OUT/sources.txt"

echo "== dx"
java -cp "$DX_JAR" com.android.dx.command.Main --dex --min-sdk-version=23 --output="$OUT/classes.dex" "$OUT/classes"

echo "== package"
aapt package -f -M "$APP/AndroidManifest.xml" -S "$APP/res" -A "$OUT/assets" -I "$FRAMEWORK" \
  -F "$OUT/unsigned.apk"
(cd "$OUT" && aapt add unsigned.apk classes.dex >/dev/null)
zipalign -f -p 4 "$OUT/unsigned.apk" "$OUT/aligned.apk"

echo "== sign"
KEYDIR=android/keystore
KEYSTORE="$KEYDIR/debug.keystore"
PASSFILE="$KEYDIR/debug.pass"
if [[ ! -f "$KEYSTORE" || ! -f "$PASSFILE" ]]; then
  # A debug key of this checkout only, never committed; a release key is the deployer's.
  mkdir -p "$KEYDIR"
  chmod 700 "$KEYDIR"
  rm -f "$KEYSTORE"
  (umask 077 && head -c 24 /dev/urandom | base64 | tr -d '/+=' > "$PASSFILE")
  keytool -genkeypair -keystore "$KEYSTORE" -storetype PKCS12 -storepass:file "$PASSFILE" \
    -alias debug -keyalg RSA -keysize 2048 -validity 10000 -dname "CN=Velmora Debug,O=Velmora" >/dev/null 2>&1
  echo "made a debug key in $KEYSTORE"
fi
apksigner sign --ks "$KEYSTORE" --ks-pass "file:$PASSFILE" --ks-key-alias debug \
  --min-sdk-version 23 --out "$OUT/velmora.apk" "$OUT/aligned.apk"
rm -f "$OUT/unsigned.apk" "$OUT/aligned.apk" "$OUT/velmora.apk.idsig"

echo "== verify"
APK="$OUT/velmora.apk"
apksigner verify --min-sdk-version 23 --verbose "$APK" | grep -E '^Verifie[ds]|v[123] scheme'
zipalign -c -p 4 "$APK"
aapt dump badging "$APK" > "$OUT/badging.txt"
aapt dump permissions "$APK" > "$OUT/permissions.txt"
aapt dump xmltree "$APK" AndroidManifest.xml > "$OUT/manifest.txt"
fail=0
expect() {
  local file="$1" pattern="$2"
  if ! grep -qE "$pattern" "$file"; then
    echo "!! $file lacks: $pattern" >&2
    fail=1
  fi
}
expect "$OUT/badging.txt" "^package: name='$PACKAGE' versionCode='[0-9]+' versionName='[^']+'"
expect "$OUT/badging.txt" "^sdkVersion:'23'"
expect "$OUT/badging.txt" "^targetSdkVersion:'3[56]'"
expect "$OUT/badging.txt" "^launchable-activity: name='$PACKAGE.MainActivity'"
for permission in INTERNET ACCESS_NETWORK_STATE ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION FOREGROUND_SERVICE \
  FOREGROUND_SERVICE_LOCATION POST_NOTIFICATIONS WAKE_LOCK REQUEST_IGNORE_BATTERY_OPTIMIZATIONS; do
  expect "$OUT/permissions.txt" "uses-permission: name='android.permission.$permission'"
done
expect "$OUT/manifest.txt" 'android:foregroundServiceType\(0x[0-9a-f]+\)=\(type 0x11\)0x8'
for asset in index.html app-manifest.json; do
  unzip -l "$APK" "assets/www/$asset" >/dev/null || { echo "!! the APK lacks assets/www/$asset" >&2; fail=1; }
done
# aapt leaves out names it takes for clutter (dot files, folders starting with "_"): every file must be in.
wanted=$(find "$OUT/assets/www" -type f | wc -l)
packed=$(unzip -Z1 "$APK" | grep -c '^assets/www/' || true)
if [[ "$wanted" -ne "$packed" ]]; then
  echo "!! the APK carries $packed of the client's $wanted files" >&2
  fail=1
fi
if unzip -l "$APK" | grep -qE '\.(gz|br)$'; then
  echo "!! the APK carries precompressed copies" >&2
  fail=1
fi
[[ $fail -eq 0 ]] || exit 1
# The staged copy of the client is in the APK now; left here, linters would read it as source.
rm -rf "$OUT/assets"
sed -n '1p;/^sdkVersion/p;/^targetSdkVersion/p' "$OUT/badging.txt"
grep -c "uses-permission" "$OUT/permissions.txt" | sed 's/^/permissions: /'
echo "built and verified $APK ($(du -k "$APK" | cut -f1) KiB) in $(($(date +%s) - started)) s"
