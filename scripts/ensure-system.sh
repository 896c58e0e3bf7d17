# Sourced: makes sure the system packages the tests need are present (Debian):
# Chromium for the browser tests and a PostgreSQL server for the second database mode.
cv_apt_install() {
  if [ "$(id -u)" != "0" ]; then
    echo "Missing system package(s): $*. Install them (Debian: sudo apt-get install -y $*)." >&2
    return 1
  fi
  if [ -z "${_CV_APT_UPDATED:-}" ]; then apt-get update -qq >&2; _CV_APT_UPDATED=1; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >&2
}
cv_chromium_path() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return 0; fi
  done
  return 1
}
cv_ensure_chromium() {
  cv_chromium_path >/dev/null || cv_apt_install chromium
  CHROMIUM_PATH="$(cv_chromium_path)"; export CHROMIUM_PATH
}
cv_pg_bindir() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then echo "$d"; fi
  done | sort -V | tail -1
}
cv_ensure_postgres() {
  [ -n "$(cv_pg_bindir)" ] || cv_apt_install postgresql
  PG_BINDIR="$(cv_pg_bindir)"; export PG_BINDIR
}
