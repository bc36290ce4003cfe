#!/usr/bin/env bash
# Installs Debian's chromium with apt-get (as root, or through sudo when not root).
# Used by .ci/run and by `npm test` on a machine that has no Chromium yet.
set -euo pipefail

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

echo "Installing Debian's chromium (apt-get install chromium)…"
export DEBIAN_FRONTEND=noninteractive
as_root apt-get install -y -qq chromium >/dev/null 2>&1 ||
  { as_root apt-get update -qq && as_root apt-get install -y -qq chromium; }
