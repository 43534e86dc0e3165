#!/bin/sh
# Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI needs Node 22 or newer; with an
# older system Node it runs under Node 22 fetched on demand by npx, which is not a dependency.
set -eu
cd "$(dirname "$0")/.."
cli=node_modules/@capacitor/cli/bin/capacitor
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -ge 22 ]; then
  exec node "$cli" "$@"
fi
exec npx -y node@22 "$cli" "$@"
