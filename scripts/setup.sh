#!/usr/bin/env bash
# Installs whatever is missing on a fresh machine: npm packages always; with --browser also Debian's
# chromium, espeak-ng, sox, fonts-roboto and poppler-utils (only possible as root).
set -euo pipefail
cd "$(dirname "$0")/.."

# The browser tests drive Debian's chromium; no npm package may fetch a browser of its own.
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # The first install takes a minute or so and npm says little meanwhile (a progress bar on a terminal).
  echo "setup: installing the npm packages of package-lock.json (npm ci; about a minute the first time)..."
  started=$SECONDS
  npm ci --no-audit --no-fund --loglevel=error --progress=true
  echo "setup: npm packages installed in $((SECONDS - started)) s"
fi

if [ "${1:-}" = "--browser" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
  command -v sox >/dev/null 2>&1 || missing+=(sox)
  # pdftotext, pdfinfo and pdftoppm read back the exported PDFs.
  { command -v pdftotext && command -v pdfinfo && command -v pdftoppm; } >/dev/null 2>&1 || missing+=(poppler-utils)
  fc-list 2>/dev/null | grep -qi roboto || missing+=(fonts-roboto)
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "setup: installing ${missing[*]}"
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -q >/dev/null
      apt-get install -y -q "${missing[@]}" >/dev/null
    else
      echo "setup: missing ${missing[*]}; install them (as root: apt-get install ${missing[*]})" >&2
    fi
  fi
fi
