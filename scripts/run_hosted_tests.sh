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

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
printf 'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: file:%s\n' \
  "$EMULATOR_JAR" >"$work/manifest.txt"
(cd "$work" && jar cfm firestore-emulator.jar manifest.txt)

# The jobs suite drives the shared job functions through the functions' own admin SDK.
if [ ! -d functions/node_modules ]; then
  npm ci --prefix functions --no-audit --no-fund --ignore-scripts
fi
# The triggers compile with the shared job functions they call.
npm run --prefix functions build >/dev/null

export FIRESTORE_EMULATOR_BINARY_PATH="$work/firestore-emulator.jar"
# The functions emulator runs the triggers themselves; it starts offline with the functions built.
# The picture library loads its format readers with import(), which jest runs only with the VM
# modules flag; it is given to jest alone, since the functions' own runtime must not get it.
npx firebase emulators:exec --only auth,firestore,functions --project demo-zelora \
  "ZELORA_TRIGGERS=1 NODE_OPTIONS='--experimental-vm-modules --no-warnings' npx jest -c jest.hosted.config.js --runInBand $*"
