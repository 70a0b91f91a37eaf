#!/usr/bin/env bash
# Fetches a Node binary from the registry's `node` package into .tmp/node<major>/ (once) and
# prints the folder that holds it: for a machine whose own Node is older than the project's
# floor, and for a run on the floor itself. Usage: scripts/registry-node.sh 24 | 22.12.0
set -euo pipefail
version="${1:?which Node: a major (24) or an exact version (22.12.0)}"
root="$(cd "$(dirname "$0")/.." && pwd)"
base="$root/.tmp/node${version%%.*}"
bin="$base/node_modules/node/bin"

current="$([ -x "$bin/node" ] && "$bin/node" -p process.versions.node || true)"
case "$version" in
  *.*.*) [ "$current" = "$version" ] && fits=1 || fits= ;;
  *) [ "${current%%.*}" = "$version" ] && fits=1 || fits= ;;
esac
if [ -z "$fits" ]; then
  rm -rf "$base"
  mkdir -p "$base"
  npm install --prefix "$base" --no-save --no-package-lock --no-audit --no-fund \
    --loglevel=error "node@$version" >&2
fi
echo "$bin"
