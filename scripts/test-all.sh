#!/usr/bin/env bash
# Runs every test: type check, lint, unit/component/integration tests (Jest), the
# backend suites on PGlite and on PostgreSQL, and the browser tests in Chromium.
# Works on a fresh machine: installs Node 24, the packages, Chromium and PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
. scripts/ensure-system.sh
. scripts/pg-temp.sh
cv_ensure_packages
cv_ensure_chromium
cv_ensure_postgres

step() { echo; echo "==== $* ===="; }
# Every runner's output is kept as well, for the one closing count over all of them.
RUN_LOG="$(mktemp /tmp/cv-test-all.XXXXXX)"
trap 'cv_pg_stop; rm -f "$RUN_LOG"' EXIT
run() { "$@" 2>&1 | tee -a "$RUN_LOG"; }

step "typecheck"; npm run --silent typecheck
step "lint"; npm run --silent lint
step "jest"; run npx jest --ci
step "backend tests (PGlite)"; run npm run --silent test:backend
step "backend tests (PostgreSQL)"
cv_pg_start "${CV_TEST_PG_PORT:-55439}"
run npm run --silent test:backend
cv_pg_stop
step "native checks (prebuild for each variant)"; npm run --silent check:native
step "build tests"; run npm run --silent test:build
step "native prebuild: push entries"; run node --import tsx --test scripts/check-push-prebuild.ts
step "Edge Function tests (Deno)"; NO_COLOR=1 run npm run --silent test:functions
step "browser tests"; run npm run --silent test:e2e
awk '/^Tests:/ { for (i = 1; i < NF; i++) { if ($(i+1) ~ /^passed/) p += $i; if ($(i+1) ~ /^failed/) f += $i } }
     /^ℹ pass [0-9]+$/ { p += $3 }
     /^ℹ fail [0-9]+$/ { f += $3 }
     /^(ok|FAILED) \| [0-9]+ passed \| [0-9]+ failed/ { p += $3; f += $6 }
     END { printf "%d passed, %d failed\n", p, f }' "$RUN_LOG"
