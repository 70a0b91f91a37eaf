#!/usr/bin/env bash
# Prepares a second tree for running the unit and service suites on Node 24, the current LTS
# line, beside the machine's Node: the binary comes from the registry's `node` package, and the
# tree is the project hard-linked, except better-sqlite3, copied and rebuilt against Node 24's
# own headers (which that package carries). The machine's node_modules keeps its own build.
# Prints the tree's path and the Node binary's folder, one per line.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
base="$root/.tmp/node24"
tree="$base/tree"
mkdir -p "$base"

if [ ! -x "$base/node_modules/node/bin/node" ]; then
  npm install --prefix "$base" --no-save --no-audit --no-fund --loglevel=error node@24 >&2
fi
bin="$base/node_modules/node/bin"
headers="$(dirname "$(find "$base/node_modules" -path '*/include/node/node_version.h' | head -n1)")/../.."

rm -rf "$tree"
mkdir -p "$tree"
for entry in "$root"/* "$root"/.[!.]*; do
  name="$(basename "$entry")"
  case "$name" in .git | .tmp | dist | build | data | test-results) continue ;; esac
  cp -al "$entry" "$tree/$name"
done
rm -rf "$tree/node_modules/better-sqlite3"
cp -r "$root/node_modules/better-sqlite3" "$tree/node_modules/better-sqlite3"
(cd "$tree" && PATH="$bin:$PATH" npm_config_nodedir="$(cd "$headers" && pwd)" \
  npm rebuild better-sqlite3 --loglevel=error >&2)
PATH="$bin:$PATH" node -e "require('$tree/node_modules/better-sqlite3')(':memory:').close()" >&2
echo "$tree"
echo "$bin"
