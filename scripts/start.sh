#!/usr/bin/env bash
# Runs the app with its local backend and demo data: the backend on
# http://127.0.0.1:54321 (data kept in .data/local-backend) and the web app from
# Expo's dev server. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
cv_ensure_packages

DATA_DIR="${CV_DATA_DIR:-.data/local-backend}"
BACKEND_PORT="${CV_BACKEND_PORT:-54321}"
WEB_PORT="${CV_WEB_PORT:-8081}"
mkdir -p "$DATA_DIR"
LOG="$DATA_DIR/backend.log"

node --import tsx local-backend/src/cli.ts --port "$BACKEND_PORT" --data "$DATA_DIR" >"$LOG" 2>&1 &
BACKEND_PID=$!
trap 'kill $BACKEND_PID 2>/dev/null || true' EXIT INT TERM

for _ in $(seq 1 240); do
  if grep -q '^CV_BACKEND_READY ' "$LOG" 2>/dev/null; then break; fi
  if ! kill -0 "$BACKEND_PID" 2>/dev/null; then cat "$LOG" >&2; echo "The local backend failed to start." >&2; exit 1; fi
  sleep 0.5
done
READY="$(grep '^CV_BACKEND_READY ' "$LOG" | tail -1 | cut -d' ' -f2-)"
[ -n "$READY" ] || { cat "$LOG" >&2; echo "The local backend did not become ready." >&2; exit 1; }
EXPO_PUBLIC_SUPABASE_URL="$(node -e 'console.log(JSON.parse(process.argv[1]).url)' "$READY")"
EXPO_PUBLIC_SUPABASE_ANON_KEY="$(node -e 'console.log(JSON.parse(process.argv[1]).anonKey)' "$READY")"
export EXPO_PUBLIC_SUPABASE_URL EXPO_PUBLIC_SUPABASE_ANON_KEY
export EXPO_PUBLIC_ONESIGNAL_APP_ID="${EXPO_PUBLIC_ONESIGNAL_APP_ID:-00000000-0000-0000-0000-000000000000}"

cat <<MSG

  Local backend: $EXPO_PUBLIC_SUPABASE_URL  (log: $LOG)
  Web app:       http://localhost:$WEB_PORT   (press "a"/"i" in Expo for a phone emulator)

  Dispatch board: sign in as manager@cvc.test / PIN 456789 in a wide browser
                  window: the office lands on it (or open
                  http://localhost:$WEB_PORT/dispatchBoard and sign in there)

  Sign in with a demo account, e.g. staff@cvc.test / PIN 123456
  (all accounts: docs/demo-accounts.md)

MSG
npx expo start --web --port "$WEB_PORT"
