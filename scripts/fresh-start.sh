#!/usr/bin/env bash
# A fresh machine's start: a Node of the floor or later (fetched where the machine's is older),
# the dependencies as locked, then the app with the reference service and its demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/floor-node.sh
source scripts/floor-node.sh
npm ci --no-audit --no-fund
exec npm start
