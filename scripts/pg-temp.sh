# Sourced: starts a throw-away PostgreSQL server on loopback for the tests and
# exports TEST_DATABASE_URL; cv_pg_stop removes it again.
cv_pg_start() {
  local port="${1:-55439}"
  CV_PG_DIR="$(mktemp -d /tmp/cv-pg.XXXXXX)"
  local as=()
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$CV_PG_DIR"; as=(runuser -u postgres --)
  fi
  "${as[@]}" "$PG_BINDIR/initdb" -D "$CV_PG_DIR/data" -A trust -U postgres >/dev/null
  "${as[@]}" "$PG_BINDIR/pg_ctl" -D "$CV_PG_DIR/data" -w -l "$CV_PG_DIR/log" \
    -o "-p $port -k $CV_PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  CV_PG_AS=("${as[@]}")
}
cv_pg_stop() {
  [ -n "${CV_PG_DIR:-}" ] || return 0
  "${CV_PG_AS[@]}" "$PG_BINDIR/pg_ctl" -D "$CV_PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$CV_PG_DIR"; unset CV_PG_DIR TEST_DATABASE_URL
}
