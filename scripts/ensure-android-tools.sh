#!/usr/bin/env bash
# Makes sure the APK build has its tools: Debian's aapt, zipalign, apksigner, the framework
# resources and a JDK from the installed release, and from the previous release the dexer and
# the API 23 stub jar, fetched through an apt configuration of our own and checked against
# android/tools.lock. Prints the folder of the unpacked previous-release packages.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
CACHE="${VELMORA_ANDROID_TOOLS:-${XDG_CACHE_HOME:-$HOME/.cache}/velmora-android-tools}"
PREVIOUS=bullseye

missing=()
command -v aapt >/dev/null 2>&1 || missing+=(aapt)
command -v zipalign >/dev/null 2>&1 || missing+=(zipalign)
command -v apksigner >/dev/null 2>&1 || missing+=(apksigner)
[[ -f /usr/share/android-framework-res/framework-res.apk ]] || missing+=(android-framework-res)
{ command -v javac >/dev/null 2>&1 && command -v keytool >/dev/null 2>&1; } || missing+=(openjdk-17-jdk-headless)

if [[ ${#missing[@]} -gt 0 ]]; then
  if [[ "$(id -u)" -ne 0 ]]; then
    echo "Missing Debian packages for the APK build: ${missing[*]}" >&2
    echo "Install them with: sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  echo "Installing ${missing[*]} ..." >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}" >&2
fi

# The mirror this machine already uses: the first Debian archive in its own apt sources.
mirror() {
  local files=() f uri
  for f in /etc/apt/sources.list /etc/apt/sources.list.d/*.sources /etc/apt/sources.list.d/*.list; do
    [[ -f "$f" ]] && files+=("$f")
  done
  [[ ${#files[@]} -gt 0 ]] || return 1
  uri="$(awk '
    /^[[:space:]]*#/ { next }
    /^URIs:/ { for (i = 2; i <= NF; i++) if ($i ~ /\/debian\/?$/) { print $i; exit } }
    /^deb[[:space:]]/ { for (i = 2; i <= NF; i++) if ($i ~ /^[a-z]+:\/\// && $i ~ /\/debian\/?$/) { print $i; exit } }
  ' "${files[@]}")"
  [[ -n "$uri" ]] && echo "${uri%/}"
}

checked() {
  (cd "$CACHE/debs" && grep -v '^#' "$ROOT/android/tools.lock" | sha256sum --check --status)
}

mkdir -p "$CACHE/debs"
if ! checked 2>/dev/null; then
  url="$(mirror)" || { echo "No Debian mirror found in /etc/apt/sources.list*" >&2; exit 1; }
  conf="$CACHE/apt"
  rm -rf "$conf"
  mkdir -p "$conf/lists/partial" "$conf/cache/archives/partial" "$conf/sources.list.d" "$conf/preferences.d"
  : > "$conf/status"
  echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $url $PREVIOUS main" > "$conf/sources.list"
  cat > "$conf/apt.conf" <<CONF
Dir::Etc::SourceList "$conf/sources.list";
Dir::Etc::SourceParts "$conf/sources.list.d";
Dir::Etc::PreferencesParts "$conf/preferences.d";
Dir::State::Lists "$conf/lists";
Dir::State::status "$conf/status";
Dir::Cache "$conf/cache";
APT::Sandbox::User "root";
CONF
  echo "Fetching dalvik-exchange and libandroid-23-java from $PREVIOUS ..." >&2
  APT_CONFIG="$conf/apt.conf" apt-get -qq update >&2
  (cd "$CACHE/debs" && rm -f ./*.deb && APT_CONFIG="$conf/apt.conf" apt-get -qq download dalvik-exchange libandroid-23-java >&2)
  if ! checked; then
    echo "The fetched packages do not match android/tools.lock:" >&2
    (cd "$CACHE/debs" && grep -v '^#' "$ROOT/android/tools.lock" | sha256sum --check >&2) || true
    exit 1
  fi
  rm -rf "$CACHE/root"
fi

if [[ ! -f "$CACHE/root/usr/share/java/com.android.dx-10.0.0.jar" ]]; then
  rm -rf "$CACHE/root"
  mkdir -p "$CACHE/root"
  for deb in "$CACHE"/debs/*.deb; do dpkg-deb -x "$deb" "$CACHE/root"; done
fi
echo "$CACHE/root"
