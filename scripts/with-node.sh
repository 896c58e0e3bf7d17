#!/usr/bin/env bash
# Runs a command with the project's Node on PATH: scripts/with-node.sh npm run check
set -euo pipefail
. "$(dirname "$0")/node-env.sh"
cv_ensure_packages
exec "$@"
