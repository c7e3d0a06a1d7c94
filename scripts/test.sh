#!/usr/bin/env bash
# Every suite: type checks, lint and format, unit and server tests (SQLite and PostgreSQL), then end to end in Chromium.
# Run as root, it installs what is missing with apt and prepares a local PostgreSQL; otherwise it
# says what to install. Safe to run again: each step only does what is not done yet.
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

ROLE=quorvalia
ROLE_PASSWORD=quorvalia

say() { printf '\n==> %s\n' "$*"; }
die() { printf '\nnpm test: %s\n' "$*" >&2; exit 1; }
is_root() { [ "$(id -u)" -eq 0 ]; }

apt_updated=0
apt_install() {
  if [ "$apt_updated" -eq 0 ]; then
    apt-get update
    apt_updated=1
  fi
  apt-get install -y "$@"
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || die "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file."
    return
  fi
  if ! command -v chromium >/dev/null 2>&1; then
    is_root || die "Chromium is missing. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary, then run npm test again."
    say "Installing Chromium"
    apt_install chromium
  fi
  CHROMIUM_PATH="$(command -v chromium)"
  export CHROMIUM_PATH
}

# Runs SQL as the database superuser of the local cluster.
as_postgres() {
  local port=$1
  shift
  runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -p "$port" -d postgres "$@"
}

ensure_postgres() {
  if [ -n "${TEST_DATABASE_URL:-}" ]; then
    say "Using the PostgreSQL server of TEST_DATABASE_URL"
    return
  fi
  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    is_root || die "PostgreSQL is missing. Install it (sudo apt-get install -y postgresql) and run npm test again, or set TEST_DATABASE_URL to a server where the role may create databases."
    say "Installing PostgreSQL"
    apt_install postgresql
  fi

  local line version cluster port status
  line="$(pg_lsclusters --no-header 2>/dev/null | head -n 1 || true)"
  if [ -z "$line" ]; then
    is_root || die "No PostgreSQL cluster exists. Create one (sudo pg_createcluster <version> main --start) or set TEST_DATABASE_URL."
    version="$(ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1 || true)"
    [ -n "$version" ] || die "PostgreSQL is installed but no server version was found under /usr/lib/postgresql."
    say "Creating PostgreSQL cluster $version/main"
    pg_createcluster "$version" main
    line="$(pg_lsclusters --no-header | head -n 1)"
  fi
  read -r version cluster port status _ <<<"$line"

  if [[ "$status" != online* ]]; then
    say "Starting PostgreSQL cluster $version/$cluster on port $port"
    pg_ctlcluster "$version" "$cluster" start || die "PostgreSQL cluster $version/$cluster did not start; see its log under /var/log/postgresql/."
  fi
  for _ in $(seq 1 30); do
    pg_isready -q -h localhost -p "$port" && break
    sleep 1
  done
  pg_isready -q -h localhost -p "$port" || die "PostgreSQL on port $port does not accept connections."

  export TEST_DATABASE_URL="postgres://$ROLE:$ROLE_PASSWORD@localhost:$port/postgres"
  if is_root; then
    # create the role once; on later runs make sure it can still sign in and create databases
    if [ "$(as_postgres "$port" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")" != 1 ]; then
      say "Creating PostgreSQL role $ROLE"
      as_postgres "$port" -c "CREATE ROLE $ROLE LOGIN CREATEDB PASSWORD '$ROLE_PASSWORD'"
    else
      as_postgres "$port" -c "ALTER ROLE $ROLE LOGIN CREATEDB PASSWORD '$ROLE_PASSWORD'"
    fi
  elif ! psql -X -q "$TEST_DATABASE_URL" -tAc 'SELECT 1' >/dev/null 2>&1; then
    die "Cannot sign in to PostgreSQL as $ROLE on port $port. As a superuser run: CREATE ROLE $ROLE LOGIN CREATEDB PASSWORD '$ROLE_PASSWORD'; or set TEST_DATABASE_URL."
  fi
}

ensure_chromium
ensure_postgres

say "Type checks"
npm run typecheck

say "Lint and format"
npm run lint
npm run format:check

say "Unit, component and server tests (SQLite and PostgreSQL)"
REQUIRE_POSTGRES=1 node_modules/.bin/vitest run

if [ -f e2e/playwright.config.ts ]; then
  say "Building the client"
  npm run build
  say "End-to-end tests in Chromium"
  node_modules/.bin/playwright test -c e2e/playwright.config.ts
else
  say "No e2e/playwright.config.ts yet: end-to-end tests skipped"
fi

say "All tests passed"
