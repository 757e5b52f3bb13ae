#!/usr/bin/env bash
# Runs the hosted suites (adapters, access rules, jobs) inside the official emulators. The
# document emulator comes from the machine image's google-cloud-cli-firestore-emulator package,
# which firebase-tools cannot start as shipped (its jar names no main class): a wrapper jar that
# names it is made on the fly. Without the package, the suites are skipped with one line.
set -euo pipefail
cd "$(dirname "$0")/.."

EMULATOR_JAR="${ZELORA_FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}"
if [ ! -f "$EMULATOR_JAR" ] || ! command -v java >/dev/null || ! command -v jar >/dev/null; then
  echo "Hosted suites skipped: the document emulator ($EMULATOR_JAR) or a JDK is not on this machine."
  exit 0
fi

# With no arguments every hosted suite runs, then the two-user browser road on the web build made
# for the emulators; with jest arguments only the suites they choose; with --road only the road.
suites=1
road=0
if [ "$#" -eq 0 ]; then road=1; fi
if [ "${1:-}" = "--road" ]; then
  suites=0
  road=1
  shift
fi

work="$(mktemp -d)"
secret_file=functions/.secret.local
build_pid=""
cleanup() {
  # A build still running (the suites failed first) is waited for, so nothing outlives the run.
  if [ -n "$build_pid" ]; then wait "$build_pid" 2>/dev/null || true; fi
  rm -f "$secret_file"
  if [ -f "$work/secret.local" ]; then mv "$work/secret.local" "$secret_file"; fi
  rm -rf "$work"
}
trap cleanup EXIT

# The road's web build takes about as long as the emulators' start and the suites: it is made
# beside them, and the road waits for its exit status.
if [ "$road" -eq 1 ]; then
  (
    status=0
    npx tsx scripts/run_hosted_road.ts --build-only >"$work/build.log" 2>&1 || status=$?
    if [ "$status" -ne 0 ]; then cat "$work/build.log" >&2; fi
    echo "$status" >"$work/build.status"
  ) &
  build_pid=$!
fi
printf 'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: file:%s\n' \
  "$EMULATOR_JAR" >"$work/manifest.txt"
(cd "$work" && jar cfm firestore-emulator.jar manifest.txt)

# The jobs suite drives the shared job functions through the functions' own admin SDK. Installed
# afresh when its lock file names a package that is not there yet.
if [ ! -d functions/node_modules ] || ! npm ls --prefix functions --depth=0 >/dev/null 2>&1; then
  npm ci --prefix functions --no-audit --no-fund --ignore-scripts
fi
# The triggers compile with the shared job functions they call.
npm run --prefix functions build >/dev/null

# The mail trigger's SMTP password: the functions emulator reads secrets from .secret.local. A
# fresh value each run, which the suite's loopback SMTP server then requires; a developer's own
# file is put back afterwards.
if [ -f "$secret_file" ]; then mv "$secret_file" "$work/secret.local"; fi
smtp_password="$(node -e "process.stdout.write(require('crypto').randomBytes(18).toString('hex'))")"
(umask 077 && printf 'SMTP_PASSWORD=%s\n' "$smtp_password" >"$secret_file")
export ZELORA_TEST_SMTP_PASSWORD="$smtp_password"

export FIRESTORE_EMULATOR_BINARY_PATH="$work/firestore-emulator.jar"
# The functions emulator runs the triggers themselves; it starts offline with the functions built.
# The picture library loads its format readers with import(), which jest runs only with the VM
# modules flag: its suite runs in a second pass that alone gets the flag (jest.hosted.config.js),
# and the functions' own runtime must not get it either.
steps=()
if [ "$suites" -eq 1 ]; then
  steps+=("ZELORA_TRIGGERS=1 npx jest -c jest.hosted.config.js --runInBand --passWithNoTests $*")
  steps+=("ZELORA_TRIGGERS=1 ZELORA_ESM_PASS=1 NODE_OPTIONS='--experimental-vm-modules --no-warnings' npx jest -c jest.hosted.config.js --runInBand --passWithNoTests $*")
fi
if [ "$road" -eq 1 ]; then
  steps+=("ZELORA_HOSTED_BUILD_STATUS='$work/build.status' npx tsx scripts/run_hosted_road.ts")
fi
# Every step runs, so a failing suite does not hide how the road went; the run fails if any did.
command="failed=0"
for step in "${steps[@]}"; do command="$command; $step || failed=1"; done
command="$command; exit \$failed"
npx firebase emulators:exec --only auth,firestore,functions --project demo-zelora "$command"
