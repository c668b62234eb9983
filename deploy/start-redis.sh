#!/usr/bin/env bash
# Starts the Redis that counts the rate limits of every instance, in the foreground.
#   REDIS_PORT      port (default 6379), on loopback
#   REDIS_PASSWORD  optional; then REDIS_URL=redis://:PASSWORD@127.0.0.1:PORT
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
args=("$here/redis.conf" --port "${REDIS_PORT:-6379}")
if [ -n "${REDIS_PASSWORD:-}" ]; then args+=(--requirepass "$REDIS_PASSWORD"); fi
exec redis-server "${args[@]}"
