#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }

step "type check (app)";    npm run --silent typecheck
step "type check (server)"; npm run --silent typecheck:server
step "type check (journeys)"; npm run --silent typecheck:e2e
step "lint";                npm run --silent lint
step "unit tests";          npm run --silent test:unit
step "server tests";        npm run --silent test:server
step "H5 build";            npm run --silent build:h5
step "mini-program build";  npm run --silent build:mp-weixin
step "mini-program compile (wcc, wcsc)"; npm run --silent check:mp-compile
step "mini-program pages, simulated"; npm run --silent check:mp-pages
step "mini-program pages, planted faults"; npm run --silent check:mp-pages -- --self-check
step "app build";           npm run --silent build:app
step "mini-program size and packages"; node scripts/check-mp-size.mjs
step "byte budgets (H5 first load, region table, mini-program main package)"; node scripts/check-budgets.mjs
step "journeys";            npm run --silent test:e2e
