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
trap cv_pg_stop EXIT

step() { echo; echo "==== $* ===="; }

step "typecheck"; npm run --silent typecheck
step "lint"; npm run --silent lint
step "jest"; npx jest --ci
step "backend tests (PGlite)"; npm run --silent test:backend
step "backend tests (PostgreSQL)"
cv_pg_start "${CV_TEST_PG_PORT:-55439}"
npm run --silent test:backend
cv_pg_stop
step "browser tests"; npm run --silent test:e2e
echo; echo "All test suites passed."
