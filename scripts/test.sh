#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit and component tests, browser tests. Installs what is missing
# first. Ends with one line "tests: N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || { echo "tests: 0 passed, 1 failed"; exit 1; }

mkdir -p artifacts
passed=0
failed=0

step() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

step typecheck npx tsc --noEmit -p tsconfig.json
step lint npx biome check src standin e2e scripts bench public

echo "== unit and component tests"
rm -f artifacts/vitest.json
npx vitest run --reporter=default --reporter=json --outputFile.json=artifacts/vitest.json
unit_rc=$?
if [ -f artifacts/vitest.json ]; then
  read -r up uf < <(node -e 'const r=require("./artifacts/vitest.json");console.log(r.numPassedTests,r.numFailedTests+(r.numRuntimeErrorTests||0))')
  passed=$((passed + up)); failed=$((failed + uf))
  if [ "$unit_rc" != 0 ] && [ "$uf" = 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

echo "== browser tests"
rm -f artifacts/e2e.json
node e2e/run.mjs
e2e_rc=$?
if [ -f artifacts/e2e.json ]; then
  read -r ep ef _ < <(node e2e/lib/results.mjs artifacts/e2e.json)
  passed=$((passed + ep)); failed=$((failed + ef))
  if [ "$e2e_rc" != 0 ] && [ "$ef" = 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

echo "tests: $passed passed, $failed failed"
[ "$failed" = 0 ]
