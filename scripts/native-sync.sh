#!/usr/bin/env bash
# Builds the app and copies it into the Android and iOS projects (`cap sync`).
# Usage: scripts/native-sync.sh [android|ios]
# The Capacitor CLI needs Node >= 22 while the project runs on Node 20, so unless the Node on
# PATH is new enough, a Node 22 is fetched from the npm registry into .cache/node22/.
set -euo pipefail

cd "$(dirname "$0")/.."

NODE22_VERSION=22.24.0
CACHE_DIR=.cache/node22

node_major() {
  "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

# Prints the path of a Node >= 22, fetching one into the cache when needed.
find_node22() {
  if [[ -n "${CAP_NODE:-}" ]]; then
    if (($(node_major "$CAP_NODE") < 22)); then
      echo "CAP_NODE=$CAP_NODE is not Node 22 or newer" >&2
      return 1
    fi
    echo "$CAP_NODE"
    return 0
  fi
  if command -v node >/dev/null && (($(node_major node) >= 22)); then
    command -v node
    return 0
  fi

  local os cpu
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) os=unknown ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) cpu=x64 ;;
    aarch64 | arm64) cpu=arm64 ;;
    *) cpu=unknown ;;
  esac
  local package="node-$os-$cpu"
  local dir="$CACHE_DIR/$package-$NODE22_VERSION"
  if [[ ! -x "$dir/bin/node" ]]; then
    echo "Fetching $package@$NODE22_VERSION from the npm registry into $dir …" >&2
    mkdir -p "$CACHE_DIR"
    local tarball
    if ! tarball=$(cd "$CACHE_DIR" && npm pack --silent "$package@$NODE22_VERSION"); then
      echo "No $package@$NODE22_VERSION on the npm registry: install Node 22 or newer and" >&2
      echo "put it on PATH, or point CAP_NODE at its node binary." >&2
      return 1
    fi
    rm -rf "$dir.partial"
    mkdir -p "$dir.partial"
    tar -xzf "$CACHE_DIR/$tarball" -C "$dir.partial" --strip-components=1
    rm -f "$CACHE_DIR/$tarball"
    rm -rf "$dir"
    mv "$dir.partial" "$dir"
  fi
  echo "$PWD/$dir/bin/node"
}

case "${1:-}" in
  '' | android | ios) ;;
  *)
    echo "usage: $0 [android|ios]" >&2
    exit 2
    ;;
esac

node scripts/ensure-deps.mjs
NODE22=$(find_node22)

# On a device the page's own origin is the app bundle, so the local back end needs an address.
if [[ "${VITE_BACKEND:-local}" == local && -z "${VITE_LOCAL_BACKEND_URL:-}" ]]; then
  echo "Note: VITE_LOCAL_BACKEND_URL is not set (unless a .env file sets it), so the native app" >&2
  echo "will not find the local back end. Emulator: VITE_LOCAL_BACKEND_URL=http://10.0.2.2:8100;" >&2
  echo "iOS simulator, or a device after 'adb reverse tcp:8100 tcp:8100': http://127.0.0.1:8100" >&2
fi

npm run build
PATH="$(dirname "$NODE22"):$PATH" "$NODE22" node_modules/@capacitor/cli/bin/capacitor sync "$@"
