#!/bin/sh
# Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI needs Node 22 or newer; with an
# older system Node it runs under Node 22 fetched on demand by npx, which is not a dependency.
# Before sync, copy and update it writes the deep-link host into the shells (scripts/native_links.ts).
set -eu
cd "$(dirname "$0")/.."
# The shells declare the deep-link host the app is built for (VITE_DEEP_LINK_HOST); write it first.
case "${1:-}" in
  sync | copy | update) node_modules/.bin/tsx scripts/native_links.ts ;;
esac
cli=node_modules/@capacitor/cli/bin/capacitor
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -ge 22 ]; then
  exec node "$cli" "$@"
fi
exec npx -y node@22 "$cli" "$@"
