#!/usr/bin/env bash
# Makes sure the end-to-end tests have a Chromium, WebKitGTK's WebDriver on a virtual display and a
# CJK font (Debian packages).
set -euo pipefail

missing=()

if [[ -n "${CHROMIUM_PATH:-}" && ! -x "$CHROMIUM_PATH" ]]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
  exit 1
fi

have_chromium() {
  [[ -n "${CHROMIUM_PATH:-}" ]] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_cjk_font() {
  dpkg -s fonts-wqy-microhei >/dev/null 2>&1 && return 0
  command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'wqy'
}

have_webkit() {
  command -v WebKitWebDriver >/dev/null 2>&1 && ls /usr/lib/*/webkit2gtk-4.1/MiniBrowser >/dev/null 2>&1
}

have_chromium || missing+=(chromium)
have_webkit || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
have_cjk_font || missing+=(fonts-wqy-microhei)

if [[ ${#missing[@]} -eq 0 ]]; then
  exit 0
fi

if [[ "$(id -u)" -ne 0 ]]; then
  echo "Missing Debian packages for the end-to-end tests: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  echo "(or point CHROMIUM_PATH at a Chromium executable)" >&2
  exit 1
fi

echo "Installing ${missing[*]} ..."
apt-get update
DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
