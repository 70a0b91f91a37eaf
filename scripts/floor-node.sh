#!/usr/bin/env bash
# Sourced by the fresh-machine entries (.ci/run, scripts/fresh-start.sh): the project's floor is
# the lowest Node of package.json `engines` (scripts/node-floor.mjs reads it). Where the
# machine's Node is older, a Node 24 from the registry's `node` package goes first on the PATH,
# so that `npm ci`, the app's scripts and npm itself (whose script runs on the first `node` it
# finds) all run on it.
if ! node "$(dirname "${BASH_SOURCE[0]}")/node-floor.mjs"; then
  echo "Node $(node --version) is older than the floor: fetching Node 24 from the registry"
  PATH="$(bash "$(dirname "${BASH_SOURCE[0]}")/registry-node.sh" 24):$PATH"
  export PATH
fi
echo "Node $(node --version), npm $(npm --version)"
