# Sourced by the project's scripts: puts Node >= 22.13 on PATH, installing Node 24
# from the npm package `node@24` into $HOME/.node24 when the machine's Node is older.
_cv_node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
}
if ! _cv_node_ok; then
  NODE24_PREFIX="${NODE24_PREFIX:-$HOME/.node24}"
  if [ ! -x "$NODE24_PREFIX/node_modules/.bin/node" ]; then
    echo "Installing Node 24 into $NODE24_PREFIX ..." >&2
    npm install --prefix "$NODE24_PREFIX" --no-save --no-audit --no-fund node@24 >&2
  fi
  export PATH="$NODE24_PREFIX/node_modules/.bin:$PATH"
  _cv_node_ok || { echo "Could not provide Node >= 22.13" >&2; return 1 2>/dev/null || exit 1; }
fi
export EXPO_NO_TELEMETRY=1
export EXPO_OFFLINE=1
# Packages are installed once per clone, or again when the lock file changes.
cv_ensure_packages() {
  local root
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  if [ ! -d "$root/node_modules" ] || [ "$root/package-lock.json" -nt "$root/node_modules/.package-lock.json" ]; then
    (cd "$root" && npm ci --no-audit --no-fund)
  fi
}
