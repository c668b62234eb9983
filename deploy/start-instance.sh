#!/usr/bin/env bash
# Starts one service instance in the foreground with deploy/instance.env, on Node 24 LTS.
#   PORT           the instance's port (8801, 8802, 8803…)
#   NODE_BIN       optional: the folder of a Node 24 `node` when the one on PATH is another version
#   INSTANCE_ENV   optional: the settings file (default deploy/instance.env)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
if [ -n "${NODE_BIN:-}" ]; then PATH="$NODE_BIN:$PATH"; fi
major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo none)"
if [ "$major" != "24" ]; then
  echo "The service runs on Node.js 24 LTS; found $(node --version 2>/dev/null || echo 'no node'). Set NODE_BIN to a Node 24 bin folder." >&2
  exit 1
fi
: "${PORT:?set PORT to the port of this instance}"
settings="${INSTANCE_ENV:-$here/instance.env}"
if [ ! -f "$settings" ]; then
  echo "No settings file $settings: copy deploy/instance.env.example to it and fill it in." >&2
  exit 1
fi
set -a
# shellcheck source=/dev/null
. "$settings"
set +a
cd "$here/.."
exec npm start -w service
